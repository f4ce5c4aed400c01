import type { WallPost } from '../../model/wall_post';
import type { MeService } from '../../service/me_service';
import type { WallPostService } from '../../service/wall_post_service';

/**
 * One tap on a post's arrows: the vote the profile holds decides the call and how far the shown
 * count moves (undo, switch, or a new vote). Sending is not waited for. Nothing changes while no
 * profile is loaded.
 */
export function applyWallVote(
  post: WallPost,
  direction: 'up' | 'down',
  me: Pick<MeService, 'me' | 'isUpvotedPost' | 'isDownvotedPost'>,
  service: Pick<WallPostService, 'upvotePost' | 'downvotePost' | 'undoVotePost'>,
): void {
  // Without the profile no vote can be recorded or sent, so the count does not pretend one was.
  if (me.me === null) return;
  const up = me.isUpvotedPost(post.id);
  const down = me.isDownvotedPost(post.id);
  if (direction === 'up') {
    if (up) {
      void service.undoVotePost(post.id);
      post.voteCount -= 1;
    } else {
      void service.upvotePost(post.id);
      post.voteCount += down ? 2 : 1;
    }
  } else if (down) {
    void service.undoVotePost(post.id);
    post.voteCount += 1;
  } else {
    void service.downvotePost(post.id);
    post.voteCount -= up ? 2 : 1;
  }
}
