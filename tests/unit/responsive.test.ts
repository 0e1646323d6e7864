import { describe, expect, it } from 'vitest';
import { ResponsiveHelper } from '../../src/ui/parts/responsive.ts';

describe('layout class by window width', () => {
  it.each([
    [0, false],
    [412, false],
    [649.9, false],
    [650, true],
    [800, true],
    [1299.9, true],
    [1300, false],
    [2560, false],
    [Number.NaN, false],
  ])('%d wide is tablet: %s', (width, tablet) => {
    expect(ResponsiveHelper.isTab(width)).toBe(tablet);
  });
});
