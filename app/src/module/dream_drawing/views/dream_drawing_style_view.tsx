import type { CSSProperties, ReactNode } from 'react';
import { argb, LVColor } from '../../../property/lv_theme';

const accent = argb(0xff6337ea);

// Each style's tile is painted in its own colours; no example pictures ship with the app.
const tileBackgrounds: Record<string, string> = {
  realistic: 'linear-gradient(160deg, #44637a, #1f2b36 70%, #0e141a)',
  paint: 'linear-gradient(135deg, #e2a15b, #a8476d 55%, #3a2a6e)',
  anime: 'linear-gradient(180deg, #7fc8f8, #f6a6c8)',
  line_art: 'repeating-linear-gradient(45deg, #f4f1ea 0 6px, #2b2b2b 6px 7px)',
  vibrant: 'linear-gradient(135deg, #ff3d7f, #ffcc00 50%, #00d1b2)',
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
    border: selected ? `3px solid ${accent}` : 'none',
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
          color: selected ? LVColor.mainText : argb(0xffaaaaaa),
          whiteSpace: 'nowrap',
        }}
      >
        {title}
      </span>
    </button>
  );
}
