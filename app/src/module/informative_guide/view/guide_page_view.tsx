/*
 * Draws one guide page from its list of elements, in their order. `GuidePageView` is the scrolling
 * column and snap target for the pager around it; `Element` picks the markup for each kind, and
 * `textStyle` the look of the kinds that carry text.
 */
import type { CSSProperties, ReactNode } from 'react';
import { LVColor } from '../../../property/lv_theme';
import type { GuideElement, GuidePage } from '../../../service/lucid_dreaming_guide_service';

const imageBase = `${import.meta.env.BASE_URL}assets/images/`;
const nearWhite = LVColor.mainText;

/**
 * `headingSize` comes from the page and matters to `heading` alone; the other sizes are fixed. The
 * default serves body text.
 */
function textStyle(kind: GuideElement['kind'], headingSize: number): CSSProperties {
  switch (kind) {
    case 'title':
      return { fontSize: 26, fontWeight: 600, color: nearWhite };
    case 'heading':
      return { fontSize: headingSize, fontWeight: 600, color: nearWhite };
    case 'subheading':
      return { fontSize: 17, fontWeight: 600, color: nearWhite };
    default:
      return { fontSize: 15, fontWeight: 400, color: LVColor.lightSecondaryText, lineHeight: 1.45 };
  }
}

/**
 * A kind without a case here would put nothing on the page, so a new one has to be added by hand.
 */
function Element({ element, headingSize }: { element: GuideElement; headingSize: number }): ReactNode {
  switch (element.kind) {
    case 'gap':
      // In a column that overflows, an empty box may shrink to nothing; `flex: 'none'` keeps the
      // gap at its size.
      return <div style={{ height: element.size, flex: 'none' }} />;
    case 'picture':
      // The ratio reserves the height before the picture has loaded, so the text below does not
      // jump: 350 px of width gives 210 px at 5 / 3. `contain` shows the picture whole, with the
      // box colour in the space left over.
      return (
        <div
          style={{
            width: '100%',
            aspectRatio: element.square ? '1 / 1' : '5 / 3',
            borderRadius: 10,
            overflow: 'hidden',
            flex: 'none',
            background: LVColor.sheetBackground,
          }}
        >
          <img
            src={imageBase + element.imageName}
            alt=""
            style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
          />
        </div>
      );
    case 'title':
    case 'heading':
      return <h2 style={{ margin: 0, ...textStyle(element.kind, headingSize) }}>{element.text}</h2>;
    case 'subheading':
      return <h3 style={{ margin: 0, ...textStyle(element.kind, headingSize) }}>{element.text}</h3>;
    case 'body':
      // `pre-line` keeps the line breaks written in the text, which HTML would otherwise fold into
      // spaces.
      return (
        <p style={{ margin: 0, whiteSpace: 'pre-line', ...textStyle(element.kind, headingSize) }}>
          {element.text}
        </p>
      );
  }
}

/** One page of a guide: a column that scrolls vertically on its own. */
export function GuidePageView({
  page,
  index,
  label,
}: {
  page: GuidePage;
  index: number;
  label: string;
}): ReactNode {
  return (
    <section
      // Focusable, so a keyboard can scroll a long page too.
      tabIndex={0}
      aria-label={label}
      data-testid={`informative_guide.page.${index}`}
      style={{
        flex: 'none',
        width: '100%',
        height: '100%',
        overflowY: 'auto',
        scrollSnapAlign: 'start',
        boxSizing: 'border-box',
        padding: '15px 20px 40px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        textAlign: 'left',
      }}
    >
      {page.elements.map((element, i) => (
        <Element key={i} element={element} headingSize={page.headingSize} />
      ))}
    </section>
  );
}
