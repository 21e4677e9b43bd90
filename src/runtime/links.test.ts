import { describe, expect, it } from 'vitest'
import { addressOfLink } from './links'
import { ENTRY_ROUTE } from './routes'

describe('addressOfLink', () => {
  it.each([
    // the app's scheme, with or without a third slash, query kept as sent
    ['quenvo://pages/mall/product?id=3', '/pages/mall/product?id=3'],
    ['quenvo:///pages/mall/product?scene=a%3D1', '/pages/mall/product?scene=a%3D1'],
    ['QUENVO://pages/home/learn', '/pages/home/learn'],
    // the web app's own address, as the poster's code and a shared link carry it
    ['https://m.quenvo.cn/#/pages/mall/product?scene=7', '/pages/mall/product?scene=7'],
    ['https://m.quenvo.cn/index.html#/pages/home/learn', '/pages/home/learn'],
    ['https://m.quenvo.cn/pages/mall/product?id=9', '/pages/mall/product?id=9'],
  ])('%s opens %s', (link, address) => {
    expect(addressOfLink(link)).toBe(address)
  })

  it.each([
    'quenvo://',
    'quenvo://pages/nowhere',
    'https://m.quenvo.cn/',
    'https://m.quenvo.cn/?x=1',
    'https://m.quenvo.cn/index.html',
    'https://m.quenvo.cn/#/',
    'https://m.quenvo.cn/#/pages/home/nothing?id=1',
  ])('%s names no page: the entry tab', (link) => {
    expect(addressOfLink(link)).toBe(ENTRY_ROUTE)
  })

  it.each(['wx5f1c8e3a9b2d4c60://pay/?returnKey=1', 'quenvoalipay://safepay/?x', 'tel:10086', ''])(
    '%s is no page link',
    (link) => {
      expect(addressOfLink(link)).toBeNull()
    },
  )
})
