/*
 * Compares the page table with the keys of the page code, so a page added to just one of them
 * fails here.
 */
import { describe, expect, it } from 'vitest'
import { pageCode } from './pageCode'
import { HOME, pages } from './pages'

describe('the page table and the page code', () => {
  it('name the same pages: the home tab in the table, every other page in the page code', () => {
    const others = pages.map((p) => '/' + p.route).filter((path) => path !== '/' + HOME)
    expect(Object.keys(pageCode).sort()).toEqual(others.sort())
  })
})
