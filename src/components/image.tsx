import { type CSSProperties, type ReactNode, type SyntheticEvent, useState } from 'react';
import { mediaRequest } from '../platform/offline_media.ts';

export type ImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

export interface ImageWrapperProps {
  readonly url: string;
  readonly fit?: ImageFit;
  readonly className?: string;
  readonly style?: CSSProperties;
  /** A thumbnail beside text gives way to what draws the text. */
  readonly priority?: 'low' | 'auto';
}

/**
 * Half-decoded pictures never show: the box stays empty until the image is complete. Once loaded
 * it inherits, so an image inside a hidden tab stays hidden with it. Shown by the load event
 * itself rather than by drawing the image anew, as a list's pictures arrive while it scrolls.
 */
function showLoaded(event: SyntheticEvent<HTMLImageElement>): void {
  event.currentTarget.style.visibility = '';
}

/** The request per address; a new address starts over. */
function NetworkImage({
  url,
  fit,
  className,
  style,
  priority,
}: ImageWrapperProps & { readonly fit: ImageFit }): ReactNode {
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  const { src, crossOrigin } = mediaRequest(url);
  return (
    <img
      src={src}
      crossOrigin={crossOrigin}
      alt=""
      loading="lazy"
      decoding="async"
      fetchPriority={priority}
      draggable={false}
      className={className}
      onLoad={showLoaded}
      onError={() => setFailed(true)}
      style={{
        display: 'block',
        width: '100%',
        height: '100%',
        objectFit: fit,
        visibility: 'hidden',
        ...style,
      }}
    />
  );
}

/**
 * A network image filling the box its caller sizes. Nothing shows while it loads or when it fails;
 * the browser's HTTP cache (with the service's cache headers) keeps fetched images on the device,
 * and the offline worker keeps the service's own pictures for the signed-in reader.
 */
export function ImageWrapper({
  url,
  fit = 'cover',
  className,
  style,
  priority,
}: ImageWrapperProps): ReactNode {
  if (url === '') return null;
  return (
    <NetworkImage key={url} url={url} fit={fit} className={className} style={style} priority={priority} />
  );
}
