import type { CSSProperties, ReactNode } from 'react';
import { LoadFailedView } from './load_failed_view';
import { SpinnerView } from './spinner_view';

export interface ListReadStateViewProps {
  readonly isLoading: boolean;
  /** The read failed and the list has nothing to show instead. */
  readonly failed: boolean;
  /** Names the failure view's test ids, as `LoadFailedView` does. */
  readonly testIdPrefix: string;
  readonly onRetry: () => void;
  readonly loadingTestId?: string;
}

// A little above the middle, where the eye looks first on a tall phone.
const failurePlace: CSSProperties = { position: 'absolute', left: 0, right: 0, top: 'calc(50% - 160px)' };
const spinnerPlace: CSSProperties = {
  position: 'absolute',
  left: 0,
  right: 0,
  top: 'calc(50% - 98px)',
  textAlign: 'center',
};

/** Over a list the screen reads page by page: the spinner while a read runs, else the failure if it failed. */
export function ListReadStateView({
  isLoading,
  failed,
  testIdPrefix,
  onRetry,
  loadingTestId,
}: ListReadStateViewProps): ReactNode {
  if (isLoading) {
    return (
      <div data-testid={loadingTestId} style={spinnerPlace}>
        <SpinnerView />
      </div>
    );
  }
  if (!failed) return null;
  return (
    <div style={failurePlace}>
      <LoadFailedView testIdPrefix={testIdPrefix} onRetry={onRetry} />
    </div>
  );
}
