import type { ReactNode } from 'react';
import { LVString } from '../property/lv_string';
import { argb } from '../property/lv_theme';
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
        color: argb(0xffd0d0d0),
        textAlign: 'center',
      }}
    >
      <span>{LVString.commonErrorMessage}</span>
      <LVButton
        color={0xff6337ea}
        height={44}
        cornerRadius={22}
        disabled={false}
        onTap={onRetry}
        testId={`${testIdPrefix}.retry`}
      >
        <span style={{ padding: '0 24px', color: argb(0xfff9f9f9), fontWeight: 600 }}>
          {LVString.commonTryAgain}
        </span>
      </LVButton>
    </div>
  );
}
