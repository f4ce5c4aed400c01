/*
 * Renders the comment count button once per language and checks that its accessible name follows
 * the catalogue's language provider.
 */
import { render, screen } from '@testing-library/react';
import { setCatalogueLanguageProvider } from '../../../property/lv_string/text_table';
import { WallCommentCountView } from './wall_views';

describe('the comment count button', () => {
  // The provider outlives a test, so English is put back after each one.
  afterEach(() => setCatalogueLanguageProvider(() => 'en'));

  it.each([
    { language: 'en', name: 'Comments: 3' },
    { language: 'ja', name: 'コメント: 3' },
    { language: 'de', name: 'Kommentare: 3' },
  ])('is read in the app language ($language)', ({ language, name }) => {
    setCatalogueLanguageProvider(() => language);
    render(<WallCommentCountView count={3} onTap={() => {}} testId="count" />);
    expect(screen.getByRole('button', { name })).toBeInTheDocument();
  });
});
