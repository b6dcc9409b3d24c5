import { describe, expect, it } from 'vitest'
import { settings } from '@/settings'
import {
  plainText,
  privacyPolicy,
  PUSH_PRIVACY,
  RUNTIME_TERMS,
  userAgreement,
  type Operator,
  type Paragraph,
} from './agreement-texts'

const operator: Operator = {
  platform: '测试平台',
  name: '某某信息科技有限公司',
  email: 'legal@operator.example',
  phone: '021-00000000',
}

/** The paragraphs before the first heading, and each section from its heading on. */
function split(paragraphs: Paragraph[]) {
  const first = paragraphs.findIndex((p) => p.kind === 'heading')
  const sections: Array<{ heading: string; body: Paragraph[] }> = []
  for (const p of paragraphs.slice(first)) {
    if (p.kind === 'heading') sections.push({ heading: p.text, body: [] })
    else sections[sections.length - 1].body.push(p)
  }
  return { lead: paragraphs.slice(0, first), sections }
}

/** Consecutive list items, each run numbered (1), (2), ... from one. */
function listRuns(body: Paragraph[]): string[][] {
  const runs: string[][] = []
  let run: string[] | null = null
  for (const p of body) {
    if (p.kind !== 'item') {
      run = null
      continue
    }
    if (!run) runs.push((run = []))
    run.push(plainText(p))
  }
  return runs
}

describe('user agreement', () => {
  const { lead, sections } = split(userAgreement())

  it('opens with a bold welcome line naming the platform and three introductory paragraphs', () => {
    expect(lead.map((p) => p.kind)).toEqual(['bold', 'paragraph', 'paragraph', 'paragraph'])
    expect(plainText(lead[0])).toContain(settings.appName)
    expect(plainText(lead[1])).toContain(settings.operatorName)
    // the request to read with care stresses the limitation clauses in bold
    expect(lead[2].kind === 'paragraph' && lead[2].segments.some((s) => s.bold)).toBe(true)
  })

  it('has twelve sections headed "N. title" in order', () => {
    expect(sections.map((s) => s.heading.match(/^(\d+)\. \S/)?.[1])).toEqual(
      Array.from({ length: 12 }, (_, i) => String(i + 1)),
    )
  })

  it.each([
    [1, '基本条款'],
    [2, '平台服务'],
    [3, '用户账号规则'],
    [4, '平台服务规则'],
    [5, '用户行为规范'],
    [6, '个人信息及隐私保护'],
    [7, '推送信息及广告'],
    [8, '知识产权'],
    [9, '医疗信息免责声明'],
    [10, '违约责任'],
    [11, '法律适用与管辖'],
    [12, '联系我们'],
  ])('section %i is about %s', (n, title) => {
    expect(sections[n - 1].heading).toBe(`${n}. ${title}`)
  })

  it('numbers clauses by section and clause, sub-clauses under their clause, without gaps', () => {
    sections.forEach(({ body }, index) => {
      const n = index + 1
      let clause = 0
      let subClause = 0
      for (const p of body) {
        if (p.kind !== 'paragraph') continue
        const m = plainText(p).match(/^(\d+)\.(\d+)\.(?:(\d+)\.)? /)
        if (!m) continue
        expect(Number(m[1]), plainText(p)).toBe(n)
        if (m[3] === undefined) {
          expect(Number(m[2]), plainText(p)).toBe(++clause)
          subClause = 0
        } else {
          expect(Number(m[2]), plainText(p)).toBe(clause)
          expect(Number(m[3]), plainText(p)).toBe(++subClause)
        }
      }
      expect(clause, `section ${n}`).toBeGreaterThan(0)
    })
  })

  it('has sub-clauses such as 5.3.2.', () => {
    expect(sections[4].body.some((p) => plainText(p).startsWith('5.3.2. '))).toBe(true)
  })

  it('numbers every list (1), (2), ... one paragraph per item', () => {
    for (const { body } of sections)
      for (const run of listRuns(body))
        run.forEach((text, i) => expect(text.startsWith(`(${i + 1}) `), text).toBe(true))
  })

  it.each([
    // delivery failures, refusable orders, ways to settle a dispute
    [4, 3],
    // forbidden acts, encouraged content, forbidden content, forbidden uses of the platform's content
    [5, 4],
    // events beyond the operator's control
    [9, 1],
  ])('section %i holds %i lists', (n, lists) => {
    expect(listRuns(sections[n - 1].body)).toHaveLength(lists)
  })

  it('closes section 4 with a paragraph after its last list', () => {
    const body = sections[3].body
    expect(body[body.length - 1].kind).toBe('paragraph')
    expect(plainText(body[body.length - 1])).not.toMatch(/^\d/)
    expect(body[body.length - 2].kind).toBe('item')
  })

  it('ends with the operator e-mail and phone, each a label and a value', () => {
    const body = sections[11].body
    expect(body.slice(-2)).toEqual([
      { kind: 'contact', label: '电子邮箱：', value: settings.operatorEmail },
      { kind: 'contact', label: '联系电话：', value: settings.operatorPhone },
    ])
  })

  it('takes the operator from the deployment', () => {
    const text = userAgreement(operator).map(plainText).join('\n')
    expect(text).toContain(operator.name)
    expect(text).toContain(operator.platform)
    expect(userAgreement(operator).slice(-2).map(plainText)).toEqual([
      '电子邮箱：legal@operator.example',
      '联系电话：021-00000000',
    ])
  })
})

describe('privacy policy', () => {
  const paragraphs = privacyPolicy()
  const { lead, sections } = split(paragraphs)
  const links = paragraphs.flatMap((p) => (p.kind === 'paragraph' ? p.segments.filter((s) => s.href) : []))

  it('opens with the update and effective dates and six introductory paragraphs', () => {
    expect(lead.map((p) => p.kind)).toEqual(['date', 'date', ...Array(6).fill('paragraph')])
    expect(plainText(lead[0])).toMatch(/^更新日期：\d{4}年\d{1,2}月$/)
    expect(plainText(lead[1])).toMatch(/^生效日期：\d{4}年\d{1,2}月$/)
    expect(plainText(lead[2])).toContain(settings.operatorName)
    expect(plainText(lead[7])).toContain(settings.operatorEmail)
  })

  it('has ten sections under plain headings, in order', () => {
    expect(sections.map((s) => s.heading)).toEqual([
      '我们可能收集的信息',
      '我们可能如何使用信息',
      '我们可能分享的信息',
      '信息安全',
      '您分享的信息',
      '您分享的敏感个人信息',
      '我们可能向您发送的邮件和信息',
      '隐私政策的适用例外',
      '未成年人使用我们的服务',
      '隐私政策的变更',
    ])
  })

  it('stresses the device identifiers in bold inside the first paragraph', () => {
    const first = sections[0].body[0]
    expect(first.kind).toBe('paragraph')
    const segments = first.kind === 'paragraph' ? first.segments : []
    expect(segments.find((s) => s.bold)?.text).toContain('设备标识符')
    expect(segments[0].bold).toBeUndefined()
  })

  it('ends the runtime and push paragraphs with their outside links, and has no other links', () => {
    expect(links).toEqual([
      { text: RUNTIME_TERMS.title, href: RUNTIME_TERMS.href },
      { text: PUSH_PRIVACY.title, href: PUSH_PRIVACY.href },
    ])
    const linked = sections[0].body.filter((p) => p.kind === 'paragraph' && p.segments.some((s) => s.href))
    expect(linked).toHaveLength(2)
    for (const p of linked)
      expect(p.kind === 'paragraph' && p.segments[p.segments.length - 1].href).toBeTruthy()
    for (const { href } of links) expect(new URL(href ?? '').protocol).toBe('https:')
  })

  it.each([
    [1, ['您提供的信息', '其他方分享的您的信息', '我们获取的您的信息']],
    [7, ['邮件和信息推送', '与服务有关的公告']],
    ...[2, 3, 4, 5, 6, 8, 9, 10].map((n) => [n, []] as [number, string[]]),
  ])('section %i has the sub-headings %j', (n, subs) => {
    expect(sections[n - 1].body.filter((p) => p.kind === 'subheading').map(plainText)).toEqual(subs)
  })

  it.each([2, 3])('section %i gives its list numbered (1), (2), ...', (n) => {
    const runs = listRuns(sections[n - 1].body)
    expect(runs).toHaveLength(1)
    runs[0].forEach((text, i) => expect(text.startsWith(`(${i + 1}) `)).toBe(true))
  })

  it('opens the minors section with a bold sentence and follows it with the scope', () => {
    const [first] = sections[8].body
    expect(first.kind === 'paragraph' && first.segments[0].bold).toBe(true)
    const text = sections[8].body.map(plainText).join('\n')
    expect(text).toContain('适用范围')
    expect(text).toContain('不适用于')
  })

  it('takes the operator from the deployment', () => {
    const text = privacyPolicy(operator).map(plainText).join('\n')
    expect(text).toContain(operator.name)
    expect(text).toContain(operator.email)
  })
})

describe('both texts', () => {
  it.each([
    ['agreement', userAgreement()],
    ['policy', privacyPolicy()],
  ])('the %s has no empty paragraph nor unfilled value', (_, paragraphs) => {
    for (const p of paragraphs) {
      expect(plainText(p).trim()).not.toBe('')
      expect(plainText(p)).not.toMatch(/undefined|null|\$\{/)
    }
  })

  it('only the privacy policy carries links', () => {
    expect(userAgreement().some((p) => p.kind === 'paragraph' && p.segments.some((s) => s.href))).toBe(false)
  })
})
