import type { CSSProperties, ReactNode } from 'react';
import { LVColor } from '../../../property/lv_theme';

// Each style's tile is painted in its own colours; no example pictures ship with the app.
const tileBackgrounds: Record<string, string> = {
  realistic: `linear-gradient(160deg, ${LVColor.realisticTileLight}, ${LVColor.realisticTileMiddle} 70%, ${LVColor.realisticTileDark})`,
  paint: `linear-gradient(135deg, ${LVColor.paintTileLight}, ${LVColor.paintTileMiddle} 55%, ${LVColor.paintTileDark})`,
  anime: `linear-gradient(180deg, ${LVColor.animeTileTop}, ${LVColor.animeTileBottom})`,
  line_art: `repeating-linear-gradient(45deg, ${LVColor.lineArtTilePaper} 0 6px, ${LVColor.lineArtTileInk} 6px 7px)`,
  vibrant: `linear-gradient(135deg, ${LVColor.vibrantTileStart}, ${LVColor.vibrantTileMiddle} 50%, ${LVColor.vibrantTileEnd})`,
};

export interface DreamDrawingStyleViewState {
  readonly title: string;
  readonly id: string;
  readonly selected: boolean;
  readonly onTap: () => void;
}

/** One style to choose: its sample tile and its name, brighter while chosen. */
export function DreamDrawingStyleView({ title, id, selected, onTap }: DreamDrawingStyleViewState): ReactNode {
  const tile: CSSProperties = {
    width: 75,
    height: 75,
    borderRadius: 10,
    boxSizing: 'border-box',
    border: selected ? `3px solid ${LVColor.accent}` : 'none',
    background: tileBackgrounds[id] ?? LVColor.sheetBackground,
  };
  return (
    <button
      type="button"
      aria-pressed={selected}
      data-testid={`dream_drawing.style.${id}`}
      onClick={onTap}
      style={{
        flex: 'none',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        padding: 0,
        border: 'none',
        background: 'transparent',
        cursor: 'pointer',
      }}
    >
      <span style={tile} />
      {/* The whole name on one line, the tile as wide as it needs: a German name ("Strichzeichnung")
          is wider than the tile, and the row scrolls sideways anyway. */}
      <span
        style={{
          marginTop: 5,
          minWidth: 75,
          textAlign: 'center',
          fontSize: 13,
          fontWeight: selected ? 700 : 500,
          color: selected ? LVColor.mainText : LVColor.secondaryText,
          whiteSpace: 'nowrap',
        }}
      >
        {title}
      </span>
    </button>
  );
}
