/*
 * Lays out one tappable article card. The text column takes the width that the fixed 60 px picture
 * and the 15 px gap leave over, and a long title is cut after three lines. The caller resolves the
 * picture's address and supplies the tap handler, so the card holds no state.
 */
import type { ReactNode } from 'react';
import type { Lesson } from '../../../model/lesson';
import { LVColor } from '../../../property/lv_theme';
import { PressableCard } from '../../../view/pressable_card';

/** One article of the list: category over title at the left, its picture at the right. */
export function LessonCardView({
  lesson,
  imageAddress,
  onTap,
  testId,
}: {
  lesson: Lesson;
  /**
   * Null leaves the picture's box standing with its background colour, so the text keeps the same
   * width with or without a picture.
   */
  imageAddress: string | null;
  onTap: () => void;
  testId: string;
}): ReactNode {
  // The text column's minWidth of 0 lets it shrink below its content's own width. The picture is
  // stretched to the square by 'fill', not cropped.
  return (
    <PressableCard
      onTap={onTap}
      testId={testId}
      style={{ width: '100%', padding: '15px 20px', boxSizing: 'border-box' }}
    >
      <span style={{ display: 'flex', alignItems: 'center', gap: 15 }}>
        <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
          <span style={{ fontSize: 12, fontWeight: 600, color: LVColor.lessonCategoryText }}>
            {lesson.category}
          </span>
          <span
            style={{
              fontSize: 16,
              fontWeight: 600,
              color: LVColor.mainText,
              display: '-webkit-box',
              WebkitLineClamp: 3,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {lesson.title}
          </span>
        </span>
        <span
          style={{
            width: 60,
            height: 60,
            flex: 'none',
            borderRadius: 5,
            overflow: 'hidden',
            background: LVColor.sheetBackground,
          }}
        >
          {imageAddress !== null && (
            <img
              src={imageAddress}
              alt=""
              width={60}
              height={60}
              loading="lazy"
              referrerPolicy="no-referrer"
              style={{ width: 60, height: 60, objectFit: 'fill', display: 'block' }}
            />
          )}
        </span>
      </span>
    </PressableCard>
  );
}
