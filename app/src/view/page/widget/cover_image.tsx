import { IonIcon } from '@ionic/react';
import { alertCircle } from 'ionicons/icons';
import { useState } from 'react';
import './cover_image.css';

/** The packaged picture of a post or listing without a photo (the one the listing card uses). */
export const NULL_IMAGE = 'assets/fornullimage.jpg';

/** The packaged animation a network photo shows while it loads. */
export const LOADING_IMAGE = 'assets/loading.gif';

/**
 * A post's photo address, `photoUrl` followed directly by `photo`; null when the post has no
 * photo, or when the prefix is missing and no address can be formed.
 */
export function postPhotoUrl(photoUrl: string | null, photo: string | null): string | null {
  if (photo === null || photoUrl === null) return null;
  return photoUrl + photo;
}

/**
 * A network image that covers its box: the packaged loading animation until it arrives, a
 * black error icon when it fails, and the packaged no-photo picture when there is no address.
 */
export function CoverImage({ src, alt, className }: { src: string | null; alt: string; className?: string }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const box = `cover-image ${className ?? ''}`;
  if (src === null) {
    return (
      <span className={box}>
        <img src={NULL_IMAGE} alt={alt} data-state="placeholder" />
      </span>
    );
  }
  return (
    <span className={box}>
      {state === 'failed' ? (
        <IonIcon icon={alertCircle} className="cover-image-error" aria-label={`${alt} failed to load`} />
      ) : (
        <img
          src={src}
          alt={alt}
          data-state={state}
          decoding="async"
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
        />
      )}
      {state === 'loading' ? <img className="cover-image-loading" src={LOADING_IMAGE} alt="" aria-hidden="true" data-testid="photo-loading" /> : null}
    </span>
  );
}
