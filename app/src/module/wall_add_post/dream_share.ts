import { WallPost, type WallRecordEnvironment } from '../../model/wall_post';
import { randomUuid } from '../../platform/random';
import { AuthService } from '../../service/auth_service';
import { WallAddPostModule, WallAddPostModuleInputData } from './wall_add_post_module';

/** The top bar of the add-post screen when a dream is shared from its editor. */
export const dreamShareTopBarTitle = 'Dream Share';

/** New wall records belong to the account signed in now, anonymous or not. */
export function wallRecordEnvironment(
  auth: Pick<AuthService, 'getCurrentUser'> = AuthService.instance,
): WallRecordEnvironment {
  return { uuid: randomUuid, currentUserId: () => auth.getCurrentUser()?.uid ?? null };
}

/**
 * The add-post screen for sharing a dream: a new post with the entry's title and description, and
 * the entry's picture as a file that must be completely written before this is called.
 */
export function dreamShareModule(
  title: string | null,
  description: string | null,
  imageFile: string | null,
  environment: WallRecordEnvironment = wallRecordEnvironment(),
): WallAddPostModule {
  const post = WallPost.base(environment);
  post.title = title;
  post.body = description;
  return new WallAddPostModule(new WallAddPostModuleInputData(dreamShareTopBarTitle, post, imageFile));
}
