/*
 * Runs the real Swiper on hand-written markup with four slides and checks that its page dots are
 * buttons with Chinese names. The names start at 第1张, and there are four of them even though the
 * carousel loops.
 */
import { describe, expect, it } from 'vitest'
import { createCarousel } from './swiperControl.ts'

describe('the carousel control', () => {
  it('names its page dots in Chinese', () => {
    document.body.innerHTML = `<div class="swiper"><div class="swiper-wrapper">${['/a.jpg', '/b.jpg', '/c.jpg', '/d.jpg']
      .map((id) => `<div class="swiper-slide" id="${id}"></div>`)
      .join('')}</div><div class="swiper-pagination"></div></div>`
    const control = createCarousel(document.querySelector('.swiper')!, document.querySelector('.swiper-pagination')!)
    const dots = [...document.querySelectorAll('.swiper-pagination-bullet')]
    expect(dots.map((dot) => dot.getAttribute('aria-label'))).toEqual(['第1张', '第2张', '第3张', '第4张'])
    expect(dots.every((dot) => dot.getAttribute('role') === 'button')).toBe(true)
    control.destroy()
  })
})
