import { startServe, type RunningServe } from '../serve/start_serve.ts';

/** The size of a bench's catalogue: folders without children, each with its images of one size. */
export interface BenchCatalogue {
  readonly folders: number;
  readonly imagesPerFolder: number;
  readonly imageBytes: number;
}

/** The serve command in front of a demo catalogue of that size. */
export function serveBenchCatalogue(size: BenchCatalogue): Promise<RunningServe> {
  return startServe({
    demo: {
      folders: size.folders,
      childrenEvery: 0,
      imagesPerFolder: size.imagesPerFolder,
      imageBytes: size.imageBytes,
    },
  });
}
