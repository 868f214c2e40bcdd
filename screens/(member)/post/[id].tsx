/*
 * Shows a post's comments, keyed by id so another post starts with fresh state.
 */
import { PostCommentsPage } from '@/components/comments/PostCommentsPage';
import { RouteWithId } from '@/components/shell/RouteWithId';

export default function PostRoute() {
  return <RouteWithId>{(id) => <PostCommentsPage key={id} id={id} />}</RouteWithId>;
}
