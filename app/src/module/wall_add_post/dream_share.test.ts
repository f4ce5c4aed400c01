/*
 * Checks that a dream entry becomes the input of the add-post screen, with text, picture and
 * account carried over.
 */
import { describe, expect, it } from 'vitest';
import { dreamShareModule } from './dream_share';

describe('dreamShareModule', () => {
  it.each([
    ['a titled, described entry with a picture', 'Sea', 'I flew', 'tmp/temp_image.jpg'],
    ['an entry with neither text nor picture', null, null, null],
  ])(
    'hands %s to the add-post screen as a new post of the signed-in account',
    (_name, title, body, image) => {
      // The id generator returns 'abc-1' and the post must carry 'ABC-1', so the id is expected in
      // upper case.
      const module = dreamShareModule(title, body, image, { uuid: () => 'abc-1', currentUserId: () => 'u1' });
      // The picture travels beside the post, whose imageCount stays 0 even when one is given.
      const input = module.inputData;
      expect(input.topBarTitle).toBe('Dream Share');
      expect(input.image).toBe(image);
      expect(input.post).toMatchObject({
        id: 'ABC-1',
        userId: 'u1',
        title,
        body,
        imageCount: 0,
        isNSFW: false,
      });
    },
  );
});
