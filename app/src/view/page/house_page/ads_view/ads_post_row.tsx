import type { AdsViewData } from '../../../../ob/ads_view_ob';
import { CoverImage, postPhotoUrl } from '../../widget/cover_image';

/** One post row: its photo and title; a tap opens the post. */
export function AdsPostRow({ post, onOpen }: { post: Pick<AdsViewData, 'id' | 'title' | 'photo' | 'photoUrl'>; onOpen: (id: string) => void }) {
  return (
    <button type="button" className="ads-post-row" onClick={() => onOpen(post.id ?? '')}>
      <CoverImage className="ads-post-photo" src={postPhotoUrl(post.photoUrl, post.photo)} alt={post.title ?? ''} />
      <span className="ads-post-title">{post.title}</span>
    </button>
  );
}
