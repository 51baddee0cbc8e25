import type { CSSProperties, ReactNode } from 'react';
import favoriteIcon from '../images/favorite1.png';
import favoriteOnIcon from '../images/favorite2.png';
import './favorite_icon.css';

/** The favorite mark: the outline when not marked, the filled mark in the accent colour when marked. */
export function FavoriteIcon({
  favorite,
  size,
}: {
  readonly favorite: boolean;
  readonly size: number;
}): ReactNode {
  const box: CSSProperties = { width: size, height: size };
  if (!favorite)
    return <img className="qh-favorite-icon" style={box} src={favoriteIcon} alt="" draggable={false} />;
  // The picture is only the shape; the colour comes from the theme.
  const mask = `url(${favoriteOnIcon})`;
  return (
    <span
      className="qh-favorite-icon qh-favorite-icon-on"
      style={{ ...box, maskImage: mask, WebkitMaskImage: mask }}
    />
  );
}
