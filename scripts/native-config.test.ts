/*
 * Loads the listed project files once as plain text, keyed by short names, and hands the whole set
 * to a table of rules. A check returns the names of what it finds wrong, so an empty array is a
 * pass. XML and property lists go through one shared DOM parser, while the Xcode project is
 * searched with regular expressions. The second round of tests edits one text at a time in memory
 * and expects a non-empty answer; the loaded set is never changed, so the tests do not depend on
 * their order.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { Window } from 'happy-dom'
import { describe, expect, it } from 'vitest'
import { CONSENT_TEXTS } from '../src/frame/consent'

/**
 * What the stores' reviews ask of the installed app's projects, read from the files Android
 * Studio and Xcode build from. Each rule answers the gaps it finds; each is also run over a
 * copy of its file with the gap put back, so a rule that cannot fail fails here.
 */

const ROOT = join(import.meta.dirname, '..')
/**
 * The keys name the texts in the checks and in each rule's broken map, so renaming one means
 * changing both. Paths are relative to ROOT.
 */
const FILES = {
  manifest: 'android/app/src/main/AndroidManifest.xml',
  filePaths: 'android/app/src/main/res/xml/file_paths.xml',
  extraction: 'android/app/src/main/res/xml/data_extraction_rules.xml',
  colors: 'android/app/src/main/res/values/colors.xml',
  styles: 'android/app/src/main/res/values/styles.xml',
  infoPlist: 'ios/App/App/Info.plist',
  strings: 'ios/App/App/zh-Hans.lproj/InfoPlist.strings',
  privacy: 'ios/App/App/PrivacyInfo.xcprivacy',
  entitlements: 'ios/App/App/App.entitlements',
  project: 'ios/App/App.xcodeproj/project.pbxproj',
} as const
type FileName = keyof typeof FILES
type Texts = Record<FileName, string>

/**
 * Object.fromEntries loses the key names, hence the cast, which holds because the entries come
 * from FILES. A file that is absent throws here.
 */
const read = (): Texts => Object.fromEntries(Object.entries(FILES).map(([k, path]) => [k, readFileSync(join(ROOT, path), 'utf8')])) as Texts

const parser = new new Window().DOMParser()
// happy-dom's nodes, read through the DOM's own types
const xml = (text: string) => parser.parseFromString(text, 'application/xml') as unknown as Document

/**
 * The shapes plist() can return; dates and reals have no case of their own and arrive as strings.
 */
type Plist = string | number | boolean | Plist[] | { [key: string]: Plist }

/** A property list (or privacy manifest) as plain values. */
function plist(text: string): Record<string, Plist> {
  const value = (el: Element): Plist => {
    switch (el.tagName) {
      case 'dict': {
        const out: Record<string, Plist> = {}
        const children = [...el.children]
        // A dict's children alternate key and value, so the loop steps by two: <key>A</key><true/>
        // gives { A: true }. The i + 1 bound drops a last key that has no value.
        for (let i = 0; i + 1 < children.length; i += 2)
          out[children[i]!.textContent ?? ''] = value(children[i + 1]!)
        return out
      }
      case 'array': return [...el.children].map(value)
      case 'true': return true
      case 'false': return false
      case 'integer': return Number(el.textContent)
      default: return el.textContent ?? ''
    }
  }
  // Without a dict directly under plist the result is an empty object, so a rule that requires a
  // key reports it instead of throwing.
  const root = xml(text).querySelector('plist > dict')
  return root ? value(root) as Record<string, Plist> : {}
}

const ANDROID = 'android:name'
const names = (text: string, tag: string) => [...xml(text).getElementsByTagName(tag)].map(e => e.getAttribute(ANDROID) ?? '')
/**
 * Undefined when the manifest has no application element, so callers need optional chaining.
 */
const application = (text: string) => xml(text).getElementsByTagName('application')[0]
const missing = (wanted: readonly string[], have: readonly string[]) => wanted.filter(w => !have.includes(w))
/**
 * A missing or wrongly typed key reads as an empty list, which lets a check carry on and report
 * what it lacks.
 */
const asList = (v: Plist | undefined): Plist[] => Array.isArray(v) ? v : []

/** the build configurations of the app target (those that name INFOPLIST_FILE) */
function targetSettings(project: string): string[] {
  // The pattern relies on settings blocks with no closing brace inside them, since [^}]* stops at
  // the first one.
  return [...project.matchAll(/buildSettings = \{([^}]*)\};/g)].map(m => m[1]!).filter(b => b.includes('INFOPLIST_FILE'))
}
function resourcesPhase(project: string): string {
  // The lazy match ends at the phase's own closing brace. An empty string comes back when there is
  // no such phase, so the includes() tests on it fail and the gap is reported.
  return /\/\* Resources \*\/ = \{\s*isa = PBXResourcesBuildPhase;[\s\S]*?\};/.exec(project)?.[0] ?? ''
}

const MEDIA_PERMISSIONS = ['READ_MEDIA_IMAGES', 'READ_MEDIA_VIDEO', 'READ_MEDIA_VISUAL_USER_SELECTED', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE', 'MANAGE_EXTERNAL_STORAGE']
const SDK_PACKAGES = ['com.tencent.mm', 'com.tencent.mobileqq', 'com.eg.android.AlipayGphone']
const QUERY_SCHEMES = ['weixin', 'weixinULAPI', 'mqqapi', 'mqq', 'alipay']
/**
 * Keep these in upper case: the colour rule upper-cases what it reads before comparing.
 */
const TEMPLATE_COLOURS = ['#3F51B5', '#303F9F', '#FF4081']
const USAGE_KEYS = ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription']
/** each data type the privacy manifest declares, and the words of the consent text that state it */
const COLLECTED: Record<string, string> = {
  NSPrivacyCollectedDataTypePhoneNumber: '手机号码',
  NSPrivacyCollectedDataTypeName: '收货人',
  NSPrivacyCollectedDataTypePhysicalAddress: '地址',
  NSPrivacyCollectedDataTypePhotosorVideos: '照片',
  NSPrivacyCollectedDataTypePurchaseHistory: '支付结果',
}
const REASONS: Record<string, string> = {
  NSPrivacyAccessedAPICategoryUserDefaults: 'CA92.1',
  NSPrivacyAccessedAPICategoryFileTimestamp: 'C617.1',
}

interface Rule {
  gap: string
  /**
   * Takes all the texts, not one, because several rules compare files with each other.
   */
  check: (t: Texts) => string[]
  /** the file with the gap put back */
  broken: Partial<{ [K in FileName]: (text: string) => string }>
}

const RULES: Rule[] = [
  {
    gap: 'Android declares a media or storage permission',
    // The dot in front makes the whole last segment match: android.permission.READ_MEDIA_IMAGES is
    // caught, while a longer name merely ending in the same words is not.
    check: t => names(t.manifest, 'uses-permission').filter(p => MEDIA_PERMISSIONS.some(m => p.endsWith(`.${m}`))),
    broken: { manifest: m => m.replace('</manifest>', '<uses-permission android:name="android.permission.READ_MEDIA_IMAGES" />\n</manifest>') },
  },
  {
    gap: 'Android backs the app up (the token with it)',
    check: (t) => {
      const app = application(t.manifest)
      // The attribute must be written out as false; leaving it off counts as a gap.
      const gaps = app?.getAttribute('android:allowBackup') === 'false' ? [] : ['allowBackup']
      if (app?.getAttribute('android:dataExtractionRules') !== '@xml/data_extraction_rules')
        gaps.push('dataExtractionRules')
      for (const part of ['cloud-backup', 'device-transfer']) {
        const excluded = [...xml(t.extraction).querySelectorAll(`${part} exclude`)].map(e => e.getAttribute('domain'))
        // Each section needs all four domains. One lacking only sharedpref adds "cloud-backup
        // sharedpref", and an absent section adds four gaps.
        gaps.push(...missing(['root', 'file', 'database', 'sharedpref'], excluded as string[]).map(d => `${part} ${d}`))
      }
      return gaps
    },
    broken: { manifest: m => m.replace('android:allowBackup="false"', 'android:allowBackup="true"'), extraction: e => e.replace('<exclude domain="sharedpref" />', '') },
  },
  {
    gap: 'Android lets other apps reach files beyond the cache and the camera\'s capture folder',
    check: (t) => {
      // Joins tag and path, so <external-path path="."> becomes "external-path:.". The filter
      // below is an allowlist: any other new path fails until it is added there.
      const paths = [...xml(t.filePaths).documentElement.children].map(e => `${e.tagName}:${e.getAttribute('path')}`)
      return paths.filter(p => p !== 'cache-path:.' && p !== 'external-files-path:Pictures/')
    },
    broken: { filePaths: f => f.replace('</paths>', '<external-path name="my_images" path="." />\n</paths>') },
  },
  {
    gap: 'Android queries none of the payment and share apps',
    check: t => missing(SDK_PACKAGES, [...xml(t.manifest).querySelectorAll('queries package')].map(e => e.getAttribute(ANDROID) ?? '')),
    broken: { manifest: m => m.replace('<package android:name="com.tencent.mobileqq" />', '') },
  },
  {
    gap: 'Android draws with the template\'s colours or lacks its launch background',
    check: (t) => {
      const colours = Object.fromEntries([...xml(t.colors).getElementsByTagName('color')].map(c => [c.getAttribute('name'), (c.textContent ?? '').trim().toUpperCase()]))
      const gaps = ['colorPrimary', 'colorPrimaryDark', 'colorAccent'].filter(n => !colours[n] || TEMPLATE_COLOURS.includes(colours[n]))
      const launch = [...xml(t.styles).getElementsByTagName('style')].find(s => s.getAttribute('name') === 'AppTheme.NoActionBarLaunch')
      const background = [...(launch?.getElementsByTagName('item') ?? [])].find(i => i.getAttribute('name') === 'windowSplashScreenBackground')
      const ref = /^@color\/(\w+)$/.exec(background?.textContent?.trim() ?? '')
      if (!ref || !colours[ref[1]!])
        gaps.push('windowSplashScreenBackground')
      return gaps
    },
    broken: { colors: c => c.replace('<color name="colorPrimary">#F96E2D</color>', '<color name="colorPrimary">#3F51B5</color>'), styles: s => s.replace(/<item name="windowSplashScreenBackground">[^<]*<\/item>/, '') },
  },
  {
    gap: 'iOS speaks English first and its usage texts are not localised',
    check: (t) => {
      const info = plist(t.infoPlist)
      const gaps = info.CFBundleDevelopmentRegion === 'zh-Hans' ? [] : ['CFBundleDevelopmentRegion']
      if (!/developmentRegion = "zh-Hans";/.test(t.project) || !/knownRegions = \([^)]*"zh-Hans"/.test(t.project))
        gaps.push('project region')
      for (const key of USAGE_KEYS) {
        // One Chinese character is enough to pass; an absent key becomes an empty string and
        // fails.
        if (!/[\u4E00-\u9FFF]/.test(String(info[key] ?? '')))
          gaps.push(key)
        // The m flag lets ^ and $ match at each line, so an entry must sit alone on its line with
        // an unquoted key. The backslashes are doubled because the pattern is built from a string.
        if (!new RegExp(`^${key} = "[^"]*[\\u4E00-\\u9FFF][^"]*";$`, 'm').test(t.strings))
          gaps.push(`zh-Hans ${key}`)
      }
      // Having the strings file on disk is not enough; it reaches the app only through the
      // resources phase.
      if (!resourcesPhase(t.project).includes('InfoPlist.strings in Resources'))
        gaps.push('InfoPlist.strings not built')
      return gaps
    },
    broken: { infoPlist: i => i.replace('<string>zh-Hans</string>', '<string>en</string>'), strings: s => s.replace(/^NSCameraUsageDescription.*$/m, '') },
  },
  {
    gap: 'iOS builds for iPad or turns the phone sideways',
    check: (t) => {
      const info = plist(t.infoPlist)
      const gaps = Object.keys(info).filter(k => k.startsWith('UISupportedInterfaceOrientations~'))
      // Comparing as JSON demands exactly one orientation, portrait; a second entry or a missing
      // key differs.
      if (JSON.stringify(info.UISupportedInterfaceOrientations) !== JSON.stringify(['UIInterfaceOrientationPortrait']))
        gaps.push('orientations')
      const families = targetSettings(t.project).map(b => /TARGETED_DEVICE_FAMILY = ([^;]+);/.exec(b)?.[1])
      // No settings block found is a gap too, otherwise an empty list would pass. Quotes stay in
      // the captured value, so "1,2" differs from 1, and a configuration without the setting gives
      // undefined.
      if (families.length === 0 || families.some(f => f !== '1'))
        gaps.push(`TARGETED_DEVICE_FAMILY ${families.join(' ')}`)
      return gaps
    },
    broken: { project: p => p.replace('TARGETED_DEVICE_FAMILY = 1;', 'TARGETED_DEVICE_FAMILY = "1,2";') },
  },
  {
    gap: 'iOS has no privacy manifest in the app, or it lacks a reason or a data type',
    check: (t) => {
      const privacy = plist(t.privacy)
      const gaps = privacy.NSPrivacyTracking === false ? [] : ['NSPrivacyTracking']
      const apis = asList(privacy.NSPrivacyAccessedAPITypes) as Record<string, Plist>[]
      for (const [api, reason] of Object.entries(REASONS)) {
        // The API type and its reason must stand in the same entry; further reasons beside it are
        // allowed.
        if (!apis.some(a => a.NSPrivacyAccessedAPIType === api && asList(a.NSPrivacyAccessedAPITypeReasons).includes(reason)))
          gaps.push(`${api} ${reason}`)
      }
      const types = asList(privacy.NSPrivacyCollectedDataTypes) as Record<string, Plist>[]
      gaps.push(...missing(Object.keys(COLLECTED), types.map(d => String(d.NSPrivacyCollectedDataType))))
      // Covers every declared type, including those outside COLLECTED, and wants tracking
      // explicitly false.
      gaps.push(...types.filter(d => d.NSPrivacyCollectedDataTypeTracking !== false).map(d => `${String(d.NSPrivacyCollectedDataType)} tracking`))
      if (!resourcesPhase(t.project).includes('PrivacyInfo.xcprivacy in Resources'))
        gaps.push('PrivacyInfo.xcprivacy not built')
      return gaps
    },
    broken: {
      privacy: p => p.replace('<string>C617.1</string>', '<string>0A2A.1</string>').replace('NSPrivacyCollectedDataTypePurchaseHistory', 'NSPrivacyCollectedDataTypeOtherUserContent'),
      // The trailing comma selects the entry in a file list; the build file's definition, which
      // continues with " = {", stays.
      project: p => p.replace(/\s*\S+ \/\* PrivacyInfo\.xcprivacy in Resources \*\/,/, ''),
    },
  },
  {
    gap: 'iOS cannot open or be called back by WeChat, QQ and Alipay',
    check: (t) => {
      const info = plist(t.infoPlist)
      const gaps = missing(QUERY_SCHEMES, asList(info.LSApplicationQueriesSchemes) as string[])
      const schemes = (asList(info.CFBundleURLTypes) as Record<string, Plist>[]).flatMap(u => asList(u.CFBundleURLSchemes) as string[])
      const settings = targetSettings(t.project)
      // Callback schemes are written as references to build settings: tencent$(LANJI_QQ_APP_ID)
      // captures LANJI_QQ_APP_ID, which each app configuration must then define.
      for (const [sdk, pattern] of [['WeChat', /^\$\((\w+)\)$/], ['QQ', /^tencent\$\((\w+)\)$/], ['Alipay', /^\$\((\w*ALIPAY\w*)\)$/]] as const) {
        // The WeChat pattern fits any bare reference, Alipay's included, so the captured name must
        // also contain WECHAT.
        const scheme = schemes.map(s => pattern.exec(s)).find(m => m && (sdk !== 'WeChat' || m[1]!.includes('WECHAT')))
        // The length test is needed because every() is true for an empty list.
        if (!scheme || settings.length === 0 || !settings.every(b => new RegExp(`\\b${scheme[1]} = \\S+;`).test(b)))
          gaps.push(`${sdk} callback scheme`)
      }
      const domains = asList(plist(t.entitlements)['com.apple.developer.associated-domains']) as string[]
      const host = /^applinks:\$\((\w+)\)$/.exec(domains[0] ?? '')?.[1]
      // Each configuration must both define the host setting and point to the entitlements file,
      // or the domain never gets into the signed app.
      if (!host || !settings.every(b => new RegExp(`\\b${host} = \\S+;`).test(b) && b.includes('CODE_SIGN_ENTITLEMENTS = App/App.entitlements;')))
        gaps.push('associated domains')
      return gaps
    },
    broken: { infoPlist: i => i.replace('<string>mqqapi</string>', '').replace('tencent$(LANJI_QQ_APP_ID)', 'tencent'), project: p => p.replace(/CODE_SIGN_ENTITLEMENTS = [^;]+;/g, '') },
  },
  {
    gap: 'the privacy manifest declares data the consent text does not state',
    check: (t) => {
      const consent = CONSENT_TEXTS.flatMap(part => part.body).join('')
      const declared = (asList(plist(t.privacy).NSPrivacyCollectedDataTypes) as Record<string, Plist>[]).map(d => String(d.NSPrivacyCollectedDataType))
      // A type with no entry in COLLECTED is a gap as well, so a newly declared type needs its
      // consent wording added there.
      return declared.filter(type => !COLLECTED[type] || !consent.includes(COLLECTED[type]))
    },
    broken: { privacy: p => p.replace('NSPrivacyCollectedDataTypeName', 'NSPrivacyCollectedDataTypePreciseLocation') },
  },
]

describe('the installed app\'s projects, as the stores review them', () => {
  const texts = read()

  it.each(RULES.map(r => [r.gap, r] as const))('no gap: %s', (_, rule) => {
    expect(rule.check(texts)).toEqual([])
  })

  it.each(RULES.map(r => [r.gap, r] as const))('finds it when put back: %s', (_, rule) => {
    // Each edit is tried alone against otherwise intact texts, so every entry in broken must cause
    // a gap by itself.
    for (const [file, breakIt] of Object.entries(rule.broken) as [FileName, (text: string) => string][]) {
      const broken = breakIt(texts[file])
      // replace() returns its input when nothing matches. This catches an edit whose search text
      // no longer occurs in the project file, which would otherwise look like a failing check.
      expect(broken, `${file} unchanged by the fault`).not.toBe(texts[file])
      expect(rule.check({ ...texts, [file]: broken }), file).not.toEqual([])
    }
  })
})
