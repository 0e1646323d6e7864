import { useEffect, type ReactElement, type ReactNode } from 'react';
import { useAppServices } from '../context/services_context.ts';
import { alternating, everyThird, type CardColour } from './card_colours.ts';
import { TileGrid } from '../grid/TileGrid.tsx';
import { FolderCard } from './FolderCard.tsx';
import { useIsTab } from './use_is_tab.ts';

/**
 * How the cards are laid out and coloured. 'list': the dashboard's one card a row, 20 apart, navy
 * and orange in turn. 'grid': four columns on a tablet and two on a phone, 10 apart; navy and
 * orange in turn on a tablet, every third card navy on a phone.
 */
export type CardGridLayout = 'list' | 'grid';

/** One folder card for each name, in order, each face built by `face` and coloured by its place. */
export function FolderCardGrid({
  names,
  layout,
  cardClass,
  face,
  onTap,
  onLongPress,
  onPressStart,
}: {
  names: readonly string[];
  layout: CardGridLayout;
  /** The screen's own card class, which sets radii and inner space. */
  cardClass: string;
  face: (name: string) => ReactNode;
  onTap: (name: string) => void;
  /** Given the card's place, where a long press does something. */
  onLongPress?: (index: number) => void;
  /** A finger came down on the card `name`: it may be about to tap. */
  onPressStart?: (name: string) => void;
}): ReactElement {
  const isTab = useIsTab();
  const { thumbnails } = useAppServices();
  // Cards lead to tiles: the scaling starts up while the user picks one, not once the tiles ask.
  useEffect(() => {
    thumbnails.prepare();
  }, [thumbnails]);
  const spacing = layout === 'list' ? 20 : 10;
  const colour: (index: number) => CardColour = layout === 'grid' && !isTab ? everyThird : alternating;
  return (
    <TileGrid
      columns={layout === 'list' ? 1 : isTab ? 4 : 2}
      mainSpacing={spacing}
      crossSpacing={spacing}
      count={names.length}
      tile={(index) => {
        const name = names[index] ?? '';
        return (
          <FolderCard
            className={cardClass}
            colour={colour(index)}
            label={name}
            onTap={() => {
              onTap(name);
            }}
            onLongPress={
              onLongPress &&
              (() => {
                onLongPress(index);
              })
            }
            onPressStart={
              onPressStart &&
              (() => {
                onPressStart(name);
              })
            }
          >
            {face(name)}
          </FolderCard>
        );
      }}
    />
  );
}
