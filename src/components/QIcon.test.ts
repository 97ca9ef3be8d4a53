/*
 * Mounts the icon with differing props: a numeric size becomes pixels, a string is used unchanged,
 * no size gives 1em, and an unknown name keeps its size but draws no svg.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import QIcon from './QIcon.vue'

describe('QIcon', () => {
  it.each([
    [{ name: 'arrow-left' }, '1em', true],
    [{ name: 'home', size: 22 }, '22px', true],
    [{ name: 'home', size: '3rem', color: '#4265ED' }, '3rem', true],
    [{ name: 'no-such-icon' }, '1em', false],
  ])('%j draws at %s (svg: %s)', (props, size, drawn) => {
    const el = mount(QIcon, { props }).element as HTMLElement
    expect(el.style.fontSize).toBe(size)
    expect(el.querySelector('svg') !== null).toBe(drawn)
    if ('color' in props) expect(el.style.color).toBeTruthy()
  })
})
