/*
 * Shows a search field and passes its text to the caller once for each change of text or
 * selection. Change and select events both lead to `report`, which compares the field with the
 * value last reported, remembers the new one, redraws and calls `onChanged`. The text is kept
 * twice: in state for drawing, and together with the selection in a ref for comparing, so both
 * have to be updated together. `clear` goes round `report` and resets the field, the ref and the
 * state itself.
 */
import { useRef, useState, type ReactNode, type RefObject, type SyntheticEvent } from 'react';
import { LVString } from '../property/lv_string';
import { LVColor } from '../property/lv_theme';
import { TextStyleExtension } from '../extension/text_style_extension';

const iconColor = LVColor.secondaryText;
const hintStyle = TextStyleExtension.withDefault({ fontSize: 13, color: LVColor.hintText });
const textStyle = TextStyleExtension.withDefault({
  fontSize: 15,
  fontWeight: 500,
  color: LVColor.lightSecondaryText,
});

export interface SearchBarViewProps {
  /** Called with the field's text at every change of its value, cursor moves included. */
  readonly onChanged: (text: string) => void;
  readonly hintText: string;
  /** The field's focus handle, created and owned by the calling screen. */
  readonly focusNode?: RefObject<HTMLInputElement | null>;
  readonly testIdPrefix?: string;
}

/**
 * One state of the field as it is compared between events. The DOM types the selection ends as
 * nullable, hence the nulls here.
 */
interface FieldValue {
  text: string;
  start: number | null;
  end: number | null;
}

/** A filled search field with a clear button while it holds text; it neither submits nor debounces. */
export function SearchBarView({
  onChanged,
  hintText,
  focusNode,
  testIdPrefix = 'searchBar',
}: SearchBarViewProps): ReactNode {
  const [text, setText] = useState('');
  const ownInput = useRef<HTMLInputElement>(null);
  // The hook above runs even when the caller passes a handle, because hooks may not be
  // conditional; the caller's handle then takes its place.
  const input = focusNode ?? ownInput;
  // A ref, so that a handler running before the next redraw already sees the latest value.
  const last = useRef<FieldValue>({ text: '', start: 0, end: 0 });

  // One report per change of the value (text and selection together), as a text controller would.
  const report = (field: HTMLInputElement): void => {
    const value: FieldValue = { text: field.value, start: field.selectionStart, end: field.selectionEnd };
    const previous = last.current;
    // Typing "a" into an empty field gives "a", 1, 1, which differs from "", 0, 0 and goes on; a
    // second event with the same three values ends here.
    if (previous.text === value.text && previous.start === value.start && previous.end === value.end) return;
    // Stored before `onChanged` runs, so an event raised during that call is compared with this
    // value.
    last.current = value;
    setText(value.text);
    onChanged(value.text);
  };

  const onSelect = (event: SyntheticEvent<HTMLInputElement>): void => {
    const field = event.currentTarget;
    const previous = last.current;
    // Only pure cursor moves pass. Text that differs from the last report is left to `onChange`,
    // which reports it together with its selection; otherwise one keystroke could be reported
    // twice.
    if (
      previous.text === field.value &&
      (previous.start !== field.selectionStart || previous.end !== field.selectionEnd)
    ) {
      report(field);
    }
  };

  const clear = (): void => {
    const field = input.current;
    // Setting the value from code raises no change event, so the steps below do the reporting. The
    // field is already empty when `onChanged` runs, ahead of the redraw.
    if (field) field.value = '';
    last.current = { text: '', start: 0, end: 0 };
    setText('');
    onChanged('');
  };

  return (
    <div
      style={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        boxSizing: 'border-box',
        padding: '5px 0',
        borderRadius: 10,
        background: LVColor.fieldBackground,
      }}
    >
      <svg
        width="20"
        height="20"
        viewBox="0 0 24 24"
        aria-hidden="true"
        style={{ flex: 'none', margin: '0 8px 0 12px' }}
      >
        <circle cx="10.5" cy="10.5" r="6.5" fill="none" stroke={iconColor} strokeWidth="2.2" />
        <line
          x1="15.5"
          y1="15.5"
          x2="20.5"
          y2="20.5"
          stroke={iconColor}
          strokeWidth="2.2"
          strokeLinecap="round"
        />
      </svg>
      <div style={{ position: 'relative', flex: 1, minWidth: 0 }}>
        {text === '' && (
          <span
            style={{
              ...hintStyle,
              position: 'absolute',
              left: 0,
              top: '50%',
              transform: 'translateY(-50%)',
              pointerEvents: 'none',
              whiteSpace: 'nowrap',
            }}
          >
            {hintText}
          </span>
        )}
        <input
          ref={input}
          type="text"
          aria-label={hintText}
          data-testid={`${testIdPrefix}.field`}
          value={text}
          onChange={(event) => report(event.currentTarget)}
          onSelect={onSelect}
          style={{
            ...textStyle,
            boxSizing: 'border-box',
            width: '100%',
            // The bar's own padding takes taps too: the field reaches over it, and gives it back.
            height: 48,
            margin: '-5px 0',
            padding: '0 50px 0 0',
            border: 'none',
            background: 'transparent',
            caretColor: LVColor.accent,
            fontFamily: 'inherit',
          }}
        />
      </div>
      {text !== '' && (
        <button
          type="button"
          className="lv-hit"
          aria-label={LVString.commonClear}
          data-testid={`${testIdPrefix}.clear`}
          onClick={clear}
          style={{
            position: 'absolute',
            right: 10,
            top: '50%',
            transform: 'translateY(-50%)',
            display: 'flex',
            padding: 5,
            border: 'none',
            background: 'none',
            cursor: 'pointer',
          }}
        >
          <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
            <circle cx="12" cy="12" r="10" fill={iconColor} />
            <path
              d="M8.5 8.5l7 7M15.5 8.5l-7 7"
              stroke={LVColor.fieldBackground}
              strokeWidth="2"
              strokeLinecap="round"
            />
          </svg>
        </button>
      )}
    </div>
  );
}
