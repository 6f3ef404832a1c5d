// Loaded on first use only: Swiper and its styles stay out of the pages that never show a carousel.
import Swiper from 'swiper'
import { A11y, Pagination } from 'swiper/modules'
import 'swiper/css'
import 'swiper/css/pagination'
import 'swiper/css/a11y'

export interface CarouselControl {
  destroy(): void
  /** Element id of the active slide. */
  activeId(): string
}

/** A carousel over the slides in `root`; `onTurn` hears the place in the list of each slide that becomes active. */
export function createCarousel(root: HTMLElement, pagination: HTMLElement, onTurn: (index: number) => void = () => undefined): CarouselControl {
  const swiper = new Swiper(root, {
    modules: [Pagination, A11y],
    slidesPerView: 3,
    spaceBetween: 30,
    centeredSlides: true,
    loop: true,
    // a few dots at a time: a short list is repeated into dozens of slides
    pagination: { el: pagination, clickable: true, dynamicBullets: true },
    // the page dots are buttons: they need names a screen reader can say
    a11y: {
      paginationBulletMessage: '第{{index}}张',
      slideLabelMessage: '第{{index}}张，共{{slidesLength}}张',
      prevSlideMessage: '上一张',
      nextSlideMessage: '下一张',
      firstSlideMessage: '已是第一张',
      lastSlideMessage: '已是最后一张',
    },
    updateOnWindowResize: true,
    resizeObserver: true,
    on: { realIndexChange: (turned) => onTurn(turned.realIndex) },
  })
  return {
    destroy: () => swiper.destroy(true, true),
    activeId: () => swiper.slides[swiper.activeIndex]?.id ?? '',
  }
}
