import type { CSSProperties, HTMLAttributes, ReactNode } from 'react';
import { LVColor } from '../property/lv_theme';

/** Which edges of the screen keep clear of the notch, the home indicator and the rounded corners. */
export type SafeAreaEdges = 'top' | 'topAndBottom' | 'all' | 'none';

export interface ScaffoldViewProps {
  /** The screen's test id, on the outer column. */
  readonly testId: string;
  /** The bar above the content, most often a `TopBarView`; it never scrolls. */
  readonly topBar?: ReactNode;
  /** Defaults to 'top': most screens let their content run under the home indicator. */
  readonly safeArea?: SafeAreaEdges;
  readonly background?: string;
  /**
   * 'scroll' (the default) wraps the content in a scrolling `main`; 'fixed' in a `main` that fills the
   * rest of the column without scrolling (the screen scrolls an inner list itself); 'none' puts the
   * content straight into the column.
   */
  readonly body?: 'scroll' | 'fixed' | 'none';
  /** Added to the `main`'s own style (its padding, most often). */
  readonly mainStyle?: CSSProperties;
  /** The `main`'s other attributes: a test id, focusability, pointer handlers. */
  readonly mainProps?: Omit<HTMLAttributes<HTMLElement>, 'style'> & {
    readonly [data: `data-${string}`]: unknown;
  };
  /** Added to the outer column's style. */
  readonly style?: CSSProperties;
  /** Drawn after the content, above it: sheets, notices, floating buttons. */
  readonly overlay?: ReactNode;
  /** More attributes of the outer column: whether the screen is busy, or a state its tests read. */
  readonly attributes?: ScaffoldAttributes;
  readonly children?: ReactNode;
}

export type ScaffoldAttributes = { readonly 'aria-busy'?: boolean } & {
  readonly [name: `data-${string}`]: string;
};

const safeAreaPadding: Record<SafeAreaEdges, CSSProperties> = {
  top: { paddingTop: 'env(safe-area-inset-top)' },
  topAndBottom: { padding: 'env(safe-area-inset-top) 0 env(safe-area-inset-bottom)' },
  all: {
    padding:
      'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
  },
  none: {},
};

const scrollingMain: CSSProperties = { flex: 1, minHeight: 0, overflowY: 'auto' };
const fixedMain: CSSProperties = { flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' };

/**
 * The frame every full screen shares: a column over the whole route, clear of the safe area, with an
 * optional bar on top and the content below it.
 */
export function ScaffoldView({
  testId,
  topBar,
  safeArea = 'top',
  background = LVColor.screenBackground,
  body = 'scroll',
  mainStyle,
  mainProps,
  style,
  overlay,
  attributes,
  children,
}: ScaffoldViewProps): ReactNode {
  return (
    <div
      {...attributes}
      data-testid={testId}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background,
        boxSizing: 'border-box',
        ...safeAreaPadding[safeArea],
        ...style,
      }}
    >
      {topBar}
      {body === 'none' ? (
        children
      ) : (
        <main {...mainProps} style={{ ...(body === 'scroll' ? scrollingMain : fixedMain), ...mainStyle }}>
          {children}
        </main>
      )}
      {overlay}
    </div>
  );
}
