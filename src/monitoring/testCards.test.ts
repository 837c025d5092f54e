/*
 * Checks the catalogue cards, which are built directly as DOM, and the home screen's card
 * component, which must produce the same markup. The first group puts cards in a detached box and
 * queries what was really parsed, including values that contain markup. The second mounts the
 * component with a router to compare the two and to see which clicks the app handles itself.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { testCards } from './testCards'
import TestCard from './TestCard.vue'
import { mountWithApp } from '@test/mount'

/**
 * The cast to never lets a test with missing fields pass as a parameter of any type.
 */
const test = (over: object) =>
  ({
    id: 't1',
    name: 'Depression',
    description: 'About low mood.',
    image: '/test-pictures/depression.svg',
    questions: [],
    date_added: null,
    ...over,
  }) as never

/**
 * The box gives the cards a parent to query, and its innerHTML is what the component is compared
 * with later.
 */
function draw(...tests: never[]) {
  const box = document.createElement('div')
  box.append(testCards(tests))
  return box
}

describe('catalogue cards', () => {
  it('draws each card with its name, text, picture and link', () => {
    const box = draw(test({}), test({ id: 't2', name: 'Anxiety' }))
    const cards = box.querySelectorAll('.test-card')
    expect(cards).toHaveLength(2)
    expect(cards[1].querySelector('.test-card__title')?.textContent).toBe('Anxiety')
    expect(cards[0].querySelector('.test-card__subtitle')?.textContent).toBe('Desease')
    expect(cards[0].querySelector('.test-card__text')?.textContent).toBe('About low mood.')
    expect(cards[0].querySelector('a')?.getAttribute('href')).toBe('/tests/t1')
    expect(cards[0].querySelector('a')?.textContent).toBe('Take the Test')
    expect(cards[0].querySelector<HTMLElement>('.test-card__picture')?.style.backgroundImage).toContain(
      '/test-pictures/depression.svg',
    )
  })

  // Each value tries to break out of its place: the name and description with tags, the id by
  // closing its attribute, the image by closing its url().
  it('keeps hostile values as text and inside their attributes', () => {
    const name = '<img src=x onerror="alert(1)">'
    const box = draw(
      test({ id: 'x"><script>', name, description: "it's & <b>bold</b>", image: 'a") ; background: red; ("' }),
    )
    // No such elements exist in the box, so the markup was not parsed as HTML.
    expect(box.querySelectorAll('img, b, script')).toHaveLength(0)
    expect(box.querySelector('.test-card__title')?.textContent).toBe(name)
    expect(box.querySelector('.test-card__text')?.textContent).toBe("it's & <b>bold</b>")
    // The parsed attribute holds the whole id, quote and bracket included, so it did not end
    // early.
    expect(box.querySelector('a')?.getAttribute('href')).toBe('/tests/x"><script>')
    const picture = box.querySelector<HTMLElement>('.test-card__picture')!
    // The address stays inside its url(): nothing of it becomes a declaration of its own.
    expect(picture.style.backgroundColor).toBe('')
    expect(picture.style.background).not.toContain('red')
  })

  // Missing fields must come out empty and not as the word "undefined".
  it('a test with no picture or text still draws its card', () => {
    const box = draw(test({ image: undefined, description: undefined }))
    expect(box.querySelector('.test-card__text')?.textContent).toBe('')
    expect(box.querySelector<HTMLElement>('.test-card__picture')?.style.backgroundImage).toBe('url("")')
  })
})

describe("the home screen's card", () => {
  it('is the catalogue card, drawn from the same markup', async () => {
    const t = test({ name: 'Anxiety & <i>worry</i>' })
    const { wrapper } = await mountWithApp(TestCard, { test: t })
    // The component's root takes the place of the box, so what lies inside the two can be compared
    // directly.
    expect(wrapper.element.innerHTML).toBe(draw(t).innerHTML)
  })

  // The last two columns are the path after the click and whether the app prevented the browser's
  // own navigation.
  it.each([
    ['a plain click opens the test in the app', {}, '/tests/t1', true],
    ['a ctrl click is left to the browser (new tab)', { ctrlKey: true }, '/home-screen', false],
  ])('%s', async (_case, keys, path, taken) => {
    const { wrapper, router } = await mountWithApp(TestCard, { test: test({}) }, '/home-screen')
    const link = wrapper.get('a.test-card__take')
    // It has to be cancelable, or preventDefault would have no effect and the flag would stay
    // false.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true, button: 0, ...keys })
    // Stops the test page's own navigation once the card has had its say.
    let prevented = false
    // Reads the flag before setting it itself; the other order would report true for both clicks.
    const after = (e: Event) => ((prevented = e.defaultPrevented), e.preventDefault())
    // The click bubbles up from the link, so this listener on the root runs after the link's own
    // handlers.
    wrapper.element.addEventListener('click', after)
    link.element.dispatchEvent(click)
    // Navigation finishes asynchronously, so the path is read once pending promises have settled.
    await flushPromises()
    expect(prevented).toBe(taken)
    expect(router.currentRoute.value.path).toBe(path)
  })
})
