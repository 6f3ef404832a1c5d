/*
 * Plays looping sounds through one audio element per call, asking the browser not to preload them.
 */
import type { AudioFacility } from '../types.ts'

export function createWebAudio(): AudioFacility {
  return {
    createLooping(src) {
      const element = new Audio(src)
      element.loop = true
      element.preload = 'none'
      return {
        play: () => element.play(),
        pause: () => element.pause(),
        get paused() {
          return element.paused
        },
        destroy() {
          element.pause()
          // Dropping the source and reloading makes the element release its media.
          element.removeAttribute('src')
          element.load()
        },
      }
    },
  }
}
