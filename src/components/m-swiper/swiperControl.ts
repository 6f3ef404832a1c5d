// Loaded on first use only: Swiper and its styles stay out of the pages that never show a carousel.
import Swiper from 'swiper'
import { Pagination } from 'swiper/modules'
import 'swiper/css'
import 'swiper/css/pagination'

export interface CarouselControl {
  destroy(): void
  /** Element id of the active slide. */
  activeId(): string
}

export function createCarousel(root: HTMLElement, pagination: HTMLElement, onChange: () => void): CarouselControl {
  const swiper = new Swiper(root, {
    modules: [Pagination],
    slidesPerView: 3,
    spaceBetween: 30,
    centeredSlides: true,
    loop: true,
    pagination: { el: pagination, clickable: true },
    updateOnWindowResize: true,
    resizeObserver: true,
    on: { slideChange: () => onChange() },
  })
  return {
    destroy: () => swiper.destroy(true, true),
    activeId: () => swiper.slides[swiper.activeIndex]?.id ?? '',
  }
}
