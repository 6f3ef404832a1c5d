// Loaded on first use only: the page-to-picture library stays out of every other page.
import { domToJpeg } from 'modern-screenshot'

/** What the renderer hands the page: the picture as a data URL. */
export interface PosterPicture {
  base64data: string
}

/** Every poster is this tall, in CSS pixels, whatever the card's laid-out height; its width is the card's. */
const POSTER_HEIGHT = 226

/**
 * Draws `card` into a JPEG picture as wide as the card is laid out and POSTER_HEIGHT high, at the screen's
 * pixel density. Pictures from other hosts are fetched with CORS, so that they draw instead of tainting
 * the canvas. The time taken is measured as "poster-render".
 */
export async function renderPoster(card: HTMLElement): Promise<PosterPicture> {
  const pixelRatio = window.devicePixelRatio || 1
  performance.mark('poster-render-start')
  const base64data = await domToJpeg(card, {
    width: card.offsetWidth,
    height: POSTER_HEIGHT,
    scale: pixelRatio,
    quality: 0.9,
    backgroundColor: '#ffffff',
    // the page's fonts are the phone's own: nothing to embed
    font: false,
    fetch: { requestInit: { mode: 'cors', cache: 'force-cache' } },
  })
  performance.measure('poster-render', 'poster-render-start')
  return { base64data }
}
