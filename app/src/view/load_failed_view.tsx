import type { ReactNode } from 'react';
import { LVString } from '../property/lv_string';
import { LVColor, LVPalette } from '../property/lv_theme';
import { LVButton } from './lv_button';

export interface LoadFailedViewProps {
  /** Names the retry button "<prefix>.retry" for the screen's tests. */
  readonly testIdPrefix: string;
  readonly onRetry: () => void;
}

/** What a screen shows in place of content it could not read: the common error and "Try again". */
export function LoadFailedView({ testIdPrefix, onRetry }: LoadFailedViewProps): ReactNode {
  return (
    <div
      role="alert"
      data-testid={`${testIdPrefix}.failure`}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 16,
        padding: '60px 30px',
        color: LVColor.lightSecondaryText,
        textAlign: 'center',
      }}
    >
      <span>{LVString.commonErrorMessage}</span>
      <LVButton
        color={LVPalette.accent}
        height={44}
        cornerRadius={22}
        disabled={false}
        onTap={onRetry}
        testId={`${testIdPrefix}.retry`}
      >
        <span style={{ padding: '0 24px', color: LVColor.mainText, fontWeight: 600 }}>
          {LVString.commonTryAgain}
        </span>
      </LVButton>
    </div>
  );
}
