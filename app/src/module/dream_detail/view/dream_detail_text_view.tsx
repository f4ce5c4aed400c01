import type { CSSProperties, ReactNode, RefObject } from 'react';
import { LVString } from '../../../property/lv_string';
import { LVColor } from '../../../property/lv_theme';

export interface DreamDetailTextViewProps {
  readonly titleField: RefObject<HTMLInputElement | null>;
  readonly descriptionField: RefObject<HTMLTextAreaElement | null>;
  /** What the fields hold when they first draw; afterwards they own what is typed. */
  readonly initialTitle: string;
  readonly initialDescription: string;
  /** An entry without a picture gives its description more room. */
  readonly tall: boolean;
  readonly onTitleChange: (text: string) => void;
  readonly onDescriptionChange: (text: string) => void;
  readonly onDescriptionFocusChange: (focused: boolean) => void;
}

const fieldStyle: CSSProperties = {
  display: 'block',
  width: '100%',
  boxSizing: 'border-box',
  border: 'none',
  background: 'transparent',
  padding: 0,
  fontFamily: 'inherit',
};

/** Grows the field with its text where the browser cannot size a field to its content itself. */
function fitHeight(field: HTMLTextAreaElement): void {
  if (CSS.supports?.('field-sizing', 'content')) return;
  field.style.height = 'auto';
  field.style.height = `${field.scrollHeight}px`;
}

/** The entry's title and description, typed straight into the page. */
export function DreamDetailTextView({
  titleField,
  descriptionField,
  initialTitle,
  initialDescription,
  tall,
  onTitleChange,
  onDescriptionChange,
  onDescriptionFocusChange,
}: DreamDetailTextViewProps): ReactNode {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10, padding: '20px 20px 0' }}>
      <input
        ref={titleField}
        defaultValue={initialTitle}
        aria-label={LVString.journalUntitled}
        placeholder={LVString.journalUntitled}
        data-testid="dream_detail.title"
        autoCapitalize="sentences"
        enterKeyHint="done"
        onKeyDown={(event) => {
          if (event.key === 'Enter') event.currentTarget.blur();
        }}
        onInput={(event) => onTitleChange(event.currentTarget.value)}
        // Padded to a fingertip's height, the padding taken back around it so nothing moves.
        style={{
          ...fieldStyle,
          fontSize: 22,
          fontWeight: 600,
          color: LVColor.mainText,
          padding: '5px 0',
          margin: '-5px 0',
        }}
      />
      <textarea
        ref={descriptionField}
        defaultValue={initialDescription}
        aria-label={LVString.dreamDetailDescriptionHint}
        placeholder={LVString.dreamDetailDescriptionHint}
        data-testid="dream_detail.description"
        autoCapitalize="sentences"
        onFocus={() => onDescriptionFocusChange(true)}
        onBlur={() => onDescriptionFocusChange(false)}
        onInput={(event) => {
          const field = event.currentTarget;
          onDescriptionChange(field.value);
          fitHeight(field);
        }}
        style={{
          ...fieldStyle,
          fontSize: 15,
          fontWeight: 400,
          lineHeight: 1.5,
          color: LVColor.lightSecondaryText,
          minHeight: tall ? 250 : 100,
          resize: 'none',
          overflow: 'hidden',
          fieldSizing: 'content',
        }}
      />
    </div>
  );
}
