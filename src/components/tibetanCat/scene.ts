// The rendering half of the card game: 118 element cards placed in 3-D by CSS transforms, a trackball
// camera and tweened transitions between layouts. Loaded on demand: three.js and tween.js stay out of
// every other page's chunks.
import { Object3D, PerspectiveCamera, Scene } from 'three'
import { CSS3DObject, CSS3DRenderer } from 'three/addons/renderers/CSS3DRenderer.js'
import { TrackballControls } from 'three/addons/controls/TrackballControls.js'
import { Easing, Group, Tween } from '@tweenjs/tween.js'
import { ELEMENTS, type ElementCard } from './elements.ts'
import { LAYOUTS, layoutOf, placementsOf, type Layout } from './placements.ts'
import './style.css'

/** Every transition lasts this long per card at least, twice as long at most. */
const TRANSITION_MS = 4000
/** How far the cards start from the origin along each axis. */
const SCATTER = 2000
/** A press that moves further than this is a turn of the scene, not a tap. */
const TAP_SLOP_PX = 10

export interface SceneOptions {
  width: number
  height: number
  /** The layout the cards first head for. */
  first: Layout
  /** A card's symbol was tapped. */
  onSymbol(symbol: string): void
}

export interface CardScene {
  /** Moves the cards to a layout, from wherever they are; any unknown name means the sphere. */
  show(layout: string): void
  /** Stops the frame loop and the control, drops every animation and removes the scene's elements. */
  dispose(): void
}

const between = (low: number, high: number) => low + Math.random() * (high - low)

function makeCard(element: ElementCard, index: number): HTMLElement {
  const card = document.createElement('div')
  card.className = 'element-card'
  card.style.backgroundColor = `rgba(0, 127, 127, ${between(0.25, 0.75).toFixed(3)})`

  const number = document.createElement('div')
  number.className = 'number'
  number.textContent = String(index + 1)

  const symbol = document.createElement('button')
  symbol.type = 'button'
  symbol.className = 'symbol'
  symbol.dataset.symbol = element.symbol
  symbol.textContent = element.symbol

  const details = document.createElement('div')
  details.className = 'details'
  details.append(element.name, document.createElement('br'), element.mass)

  card.append(number, symbol, details)
  return card
}

function targetsOf(layout: Layout): Object3D[] {
  return placementsOf(layout, ELEMENTS).map(({ position, facing }) => {
    const target = new Object3D()
    target.position.set(position.x, position.y, position.z)
    if (facing) target.lookAt(facing.x, facing.y, facing.z)
    return target
  })
}

export function createCardScene(container: HTMLElement, options: SceneOptions): CardScene {
  const camera = new PerspectiveCamera(40, options.width / options.height, 1, 10000)
  camera.position.z = 3000

  const scene = new Scene()
  const objects = ELEMENTS.map((element, i) => {
    const object = new CSS3DObject(makeCard(element, i))
    object.position.set(between(-SCATTER, SCATTER), between(-SCATTER, SCATTER), between(-SCATTER, SCATTER))
    scene.add(object)
    return object
  })
  const targets = Object.fromEntries(LAYOUTS.map((layout) => [layout, targetsOf(layout)])) as Record<Layout, Object3D[]>

  const renderer = new CSS3DRenderer()
  renderer.setSize(options.width, options.height)
  const surface = renderer.domElement
  surface.classList.add('card-scene')
  container.appendChild(surface)
  const render = () => renderer.render(scene, camera)

  const controls = new TrackballControls(camera, surface)
  controls.rotateSpeed = 0.5
  controls.minDistance = 500
  controls.maxDistance = 6000
  controls.addEventListener('change', render)

  const tweens = new Group()

  function transform(to: Object3D[], duration: number) {
    // a new layout takes over from wherever the cards are
    tweens.removeAll()
    objects.forEach((object, i) => {
      const { position, rotation } = to[i]
      new Tween(object.position, tweens)
        .to({ x: position.x, y: position.y, z: position.z }, between(duration, duration * 2))
        .easing(Easing.Exponential.InOut)
        .start()
      new Tween(object.rotation, tweens)
        .to({ x: rotation.x, y: rotation.y, z: rotation.z }, between(duration, duration * 2))
        .easing(Easing.Exponential.InOut)
        .start()
    })
    // redraws until the slowest card has arrived
    new Tween({}, tweens).to({}, duration * 2).onUpdate(render).start()
  }

  let frame = 0
  function animate() {
    frame = requestAnimationFrame(animate)
    tweens.update()
    controls.update()
  }

  // A tap is a press released where it began; what it tapped is hit-tested at the release point itself.
  // The browser's own target will not do: the control captures the pointer, and a phone moves a touch
  // onto the nearest button, which would let a tap on a card's number or name draw. Keyboard activation
  // comes as a click without a pointer press.
  let press: { x: number; y: number } | null = null
  const symbolOf = (target: EventTarget | null) =>
    target instanceof Element && surface.contains(target)
      ? target.closest<HTMLElement>('[data-symbol]')?.dataset.symbol
      : undefined
  const onPointerDown = (event: PointerEvent) => {
    press = event.isPrimary ? { x: event.clientX, y: event.clientY } : null
  }
  const onPointerUp = (event: PointerEvent) => {
    const pressed = press
    press = null
    if (!pressed || !event.isPrimary) return
    if (Math.hypot(event.clientX - pressed.x, event.clientY - pressed.y) > TAP_SLOP_PX) return
    const symbol = symbolOf(document.elementFromPoint(event.clientX, event.clientY))
    if (symbol) options.onSymbol(symbol)
  }
  const onClick = (event: MouseEvent) => {
    const symbol = event.detail === 0 ? symbolOf(event.target) : undefined
    if (symbol) options.onSymbol(symbol)
  }
  surface.addEventListener('pointerdown', onPointerDown, { capture: true })
  surface.addEventListener('pointerup', onPointerUp, { capture: true })
  surface.addEventListener('click', onClick)

  transform(targets[options.first], TRANSITION_MS)
  animate()

  return {
    show(layout) {
      transform(targets[layoutOf(layout)], TRANSITION_MS)
    },
    dispose() {
      cancelAnimationFrame(frame)
      tweens.removeAll()
      controls.removeEventListener('change', render)
      controls.dispose()
      surface.removeEventListener('pointerdown', onPointerDown, { capture: true })
      surface.removeEventListener('pointerup', onPointerUp, { capture: true })
      surface.removeEventListener('click', onClick)
      scene.clear()
      surface.remove()
      objects.length = 0
    },
  }
}
