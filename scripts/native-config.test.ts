/*
 * Runs a table of rules over the Android and iOS project files, the web frame's styles and the
 * bundled privacy policy. The inputs are loaded once as plain text under short keys, and a rule
 * turns that set of texts into a list of gaps, empty when all is well. One group of tests expects
 * no gaps from the real texts; a second swaps in a damaged text and expects at least one. Because
 * rules take texts and not paths, faults are planted in memory and nothing on disk changes; only
 * the listings of property lists and Swift files go back to the disk.
 */
import type { CapacitorConfig } from '@capacitor/cli'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { Window } from 'happy-dom'
import plistParser from 'plist'
import postcss from 'postcss'
import { describe, expect, it } from 'vitest'
import { parse as parseSfc } from 'vue/compiler-sfc'
import { parse as parsePbxproj } from 'xcode/lib/parser/pbxproj.js'
import capacitorConfig from '../capacitor.config'
import { CONSENT_DOCUMENTS } from '../src/frame/consent'

/**
 * What the stores' reviews ask of the installed app's projects, read from the files Android
 * Studio and Xcode build from, each with the parser its tools use. Each rule answers the gaps
 * it finds; each is also run over copies of its files with the gaps put back, so a rule that
 * cannot fail fails here.
 */

const ROOT = join(import.meta.dirname, '..')
/**
 * Relative to the repository root and written with forward slashes, like the paths that plistFiles
 * builds, so the two can be compared as strings.
 */
const IOS_APP = 'ios/App/App'
/**
 * The keys are the names by which rules and faults refer to a file. A rule can only see a file
 * that has an entry here or in VALUES.
 */
const FILES = {
  manifest: 'android/app/src/main/AndroidManifest.xml',
  filePaths: 'android/app/src/main/res/xml/file_paths.xml',
  extraction: 'android/app/src/main/res/xml/data_extraction_rules.xml',
  colors: 'android/app/src/main/res/values/colors.xml',
  styles: 'android/app/src/main/res/values/styles.xml',
  infoPlist: `${IOS_APP}/Info.plist`,
  strings: `${IOS_APP}/zh-Hans.lproj/InfoPlist.strings`,
  privacy: `${IOS_APP}/PrivacyInfo.xcprivacy`,
  entitlements: `${IOS_APP}/App.entitlements`,
  workspaceChecks: 'ios/App/App.xcworkspace/xcshareddata/IDEWorkspaceChecks.plist',
  project: 'ios/App/App.xcodeproj/project.pbxproj',
  index: 'index.html',
  screenFrame: 'src/frame/ScreenFrame.vue',
  tabBar: 'src/frame/TabBar.vue',
} as const
/** what the app asks of Capacitor, and the privacy policy it bundles, as text to plant faults in */
const VALUES = {
  config: capacitorConfig,
  policy: CONSENT_DOCUMENTS.privacy,
}
/**
 * Keys must differ between the two tables: read() spreads VALUES last, so a shared key would hide
 * the file's text.
 */
type FileName = keyof typeof FILES | keyof typeof VALUES
type Texts = Record<FileName, string>

/**
 * JSON.stringify writes no space after a colon or comma, and the faults planted in the config rely
 * on that: they search for "adjustMarginsForEdgeToEdge":"auto" in just this form. A missing file
 * throws here, before any test is registered.
 */
const read = (): Texts => ({
  ...Object.fromEntries(Object.entries(FILES).map(([k, path]) => [k, readFileSync(join(ROOT, path), 'utf8')])),
  ...Object.fromEntries(Object.entries(VALUES).map(([k, value]) => [k, JSON.stringify(value)])),
}) as Texts

/**
 * The property lists the rules know. `satisfies` checks the keys yet keeps them literal, so
 * FILES[f] stays well typed. A rule below compares this list with what plistFiles finds on disk.
 */
const PLISTS = ['infoPlist', 'privacy', 'entitlements', 'workspaceChecks'] as const satisfies readonly FileName[]
/** the files under ios/ that Xcode reads as property lists (the copied web app aside) */
function plistFiles(dir = 'ios'): string[] {
  // The path is joined by hand with "/" so that a result such as ios/App/App/Info.plist equals the
  // entry in FILES on every platform.
  return readdirSync(join(ROOT, dir), { withFileTypes: true }).flatMap((e) => {
    const path = `${dir}/${e.name}`
    // These folder names are skipped at whatever depth they occur, so a source folder given one of
    // them would drop out of the search.
    if (e.isDirectory())
      return ['public', 'Pods', 'build', 'DerivedData'].includes(e.name) ? [] : plistFiles(path)
    // InfoPlist.strings does not match: it has its own line format and goes through strings()
    // instead.
    return /\.(?:plist|xcprivacy|entitlements)$/.test(e.name) ? [path] : []
  })
}

/**
 * One happy-dom window serves all parsing; the expression creates the window first and then
 * constructs its DOMParser.
 */
const parser = new new Window().DOMParser()
// happy-dom's nodes, read through the DOM's own types
const xml = (text: string) => parser.parseFromString(text, 'application/xml') as unknown as Document
const html = (text: string) => parser.parseFromString(text, 'text/html') as unknown as Document

type Plist = plistParser.PlistValue
type Dict = Record<string, Plist>
/** A property list (or privacy manifest, or entitlements) read by the plist parser; it throws on malformed XML. */
function plist(text: string): Dict {
  // The parser may return any property list value as the root. Dates and binary data are objects
  // in JavaScript too, so they have to be ruled out by name before the cast to a dictionary holds.
  const value = plistParser.parse(text)
  if (!value || typeof value !== 'object' || Array.isArray(value) || value instanceof Date || Buffer.isBuffer(value))
    throw new Error('the root is not a dictionary')
  return value as Dict
}
/**
 * An absent key or a value of another kind reads as an empty list, so a rule reports what it
 * misses instead of throwing.
 */
const asList = (v: Plist | undefined): Plist[] => Array.isArray(v) ? v : []

/** `KEY = "text";` lines, as Xcode's strings reader takes them (comments and blank lines aside) */
function strings(text: string): { values: Record<string, string>, bad: string[] } {
  // Block comments go before the split, since one may span several lines. A // comment is dropped
  // only when it starts the line; after an entry it stays, and the line then counts as bad.
  const body = text.replace(/\/\*[\s\S]*?\*\//g, '').split('\n').map(l => l.trim()).filter(l => l && !l.startsWith('//'))
  const values: Record<string, string> = {}
  const bad: string[] = []
  for (const line of body) {
    // Takes a bare or quoted key, exactly one space on each side of the equals sign, and a value
    // in which a quote must be escaped. `KEY = "text"` without its semicolon does not match and
    // lands in bad. Escapes stay as written in the value, and a repeated key keeps its last value.
    const m = /^"?(\w+)"? = "((?:[^"\\]|\\.)*)";$/.exec(line)
    if (m)
      values[m[1]!] = m[2]!
    else
      bad.push(line)
  }
  return { values, bad }
}

/**
 * Attributes are looked up by their prefixed name, so the manifest has to bind the Android
 * namespace to the prefix android.
 */
const ANDROID = 'android:name'
/**
 * An element without the attribute yields an empty string, which keeps the result a list of
 * strings and matches no wanted name.
 */
const names = (text: string, tag: string) => [...xml(text).getElementsByTagName(tag)].map(e => e.getAttribute(ANDROID) ?? '')
/**
 * Undefined when the manifest has no application element; the backup rule then counts each
 * attribute it wants as a gap.
 */
const application = (text: string) => xml(text).getElementsByTagName('application')[0]
/**
 * The difference in one direction, in the order of wanted. Swapping the arguments gives the other
 * direction, which is how the privacy rule compares two lists both ways.
 */
const missing = (wanted: readonly string[], have: readonly string[]) => wanted.filter(w => !have.includes(w))

// ---- the Xcode project, read by the parser of the `xcode` package ----

interface PbxObject { isa: string, [key: string]: unknown }
/**
 * An entry of a list in the project file: value holds the id of the object meant, comment the text
 * Xcode writes beside it.
 */
interface PbxRef { value: string, comment?: string }
/**
 * A project reduced to its root object and a lookup by id, since the objects refer to each other
 * by id alone.
 */
interface Project {
  root: PbxObject
  get: (id: string) => PbxObject | undefined
}
/**
 * The parser leaves the quotes on quoted values, so "1,2" comes back with them and becomes 1,2
 * here. Numbers turn into text, and an absent value into an empty string, which callers treat as
 * not set.
 */
const unquote = (v: unknown) => String(v ?? '').replace(/^"(.*)"$/, '$1')
/**
 * The ids of a reference list in file order, or none where the list is absent, so that walks along
 * broken links end quietly.
 */
const refs = (v: unknown): string[] => Array.isArray(v) ? (v as PbxRef[]).map(r => r.value) : []

/**
 * Parsed projects by their full text. Most faults leave the project untouched, so their tests
 * share one parse, while a damaged copy gets its own entry. Rules must not change the objects they
 * get, as later tests read the same ones.
 */
const projects = new Map<string, Project>()
/** The project as Xcode's readers see it; throws where the text does not parse. */
function project(text: string): Project {
  let p = projects.get(text)
  if (!p) {
    // A syntax error throws here, before anything is cached, so each later call with that text
    // throws again.
    const { rootObject, objects } = parsePbxproj(text).project
    // The parser groups objects by section, but a reference does not say which section it points
    // into; one flat map lets any id be followed.
    const all = new Map<string, PbxObject>()
    for (const section of Object.values(objects)) {
      for (const [id, object] of Object.entries(section)) {
        // Beside each object the parser keeps its comment under the same id with _comment
        // appended; those entries are text, not objects.
        if (!id.endsWith('_comment'))
          all.set(id, object as PbxObject)
      }
    }
    // A root id that leads nowhere gives an empty object, so its target and region lookups find
    // nothing and the rules report gaps.
    p = { root: all.get(rootObject) ?? { isa: '' }, get: id => all.get(id) }
    projects.set(text, p)
  }
  return p
}
/** Object ids defined more than once in the text: a parser keeps the last one silently. */
function definedTwice(text: string): string[] {
  // Searches the raw text because the parsed result no longer shows a duplicate. Only a line that
  // starts with a 24-digit id and opens an object with isa counts, which leaves out references in
  // lists and dictionaries that merely use an id as their key.
  const ids = [...text.matchAll(/^\s*([0-9A-F]{24})(?:\s*\/\*.*?\*\/)?\s*=\s*\{\s*isa\s*=/gm)].map(m => m[1]!)
  // Keeps the later occurrences, then removes repeats: ids A, B, A, A leave A, A after the filter
  // and a single A in the result.
  return [...new Set(ids.filter((id, i) => ids.indexOf(id) !== i))]
}
/**
 * The product type is compared with its quotes, as the parser hands it over. If there were several
 * application targets, the first listed would be used.
 */
function appTarget(p: Project): PbxObject | undefined {
  return refs(p.root.targets).map(p.get).find(t => t?.isa === 'PBXNativeTarget' && t.productType === '"com.apple.product-type.application"')
}
/** the build configurations' settings of the app target */
function targetSettings(p: Project): Record<string, unknown>[] {
  // Without an app target the id becomes the text "undefined", which no object has, and the result
  // is an empty list. Callers that use every() or some() need to handle that case, as both are
  // settled without looking at any setting.
  const list = p.get(String(appTarget(p)?.buildConfigurationList))
  // Only settings written on the target itself are returned, one record per configuration; values
  // inherited from the project level are not merged in.
  return refs(list?.buildConfigurations).map(id => (p.get(id)?.buildSettings ?? {}) as Record<string, unknown>)
}
interface BuiltFile { path: string, type: string }
/** the files a build phase of the app target takes: a reference that leads nowhere is named by its id */
function phaseFiles(p: Project, isa: string): BuiltFile[] {
  // A phase lists build files, and each build file points to the real file through fileRef, so two
  // lookups lie between a phase and a path.
  const phases = refs(appTarget(p)?.buildPhases).map(id => p.get(id)).filter(ph => ph?.isa === isa)
  return phases.flatMap(ph => refs(ph!.files)).map((id) => {
    const file = p.get(String(p.get(id)?.fileRef))
    // The placeholder keeps a dangling reference visible. It has no source extension and no type,
    // so the Sources rule reports it by id.
    if (!file)
      return { path: `(nothing at ${id})`, type: '' }
    // A localised file is a group with one child per language. Its children join the name, giving
    // for example InfoPlist.strings [zh-Hans.lproj/InfoPlist.strings], so a rule can check the
    // translations in one comparison.
    if (file.isa === 'PBXVariantGroup') {
      const children = refs(file.children).map(c => unquote(p.get(c)?.path))
      return { path: `${unquote(file.name)} [${children.join(' ')}]`, type: 'variant' }
    }
    // The path is as written in the project, relative to its group, so it can be compared with
    // bare file names only for files whose group already points at their folder.
    return { path: unquote(file.path), type: unquote(file.lastKnownFileType ?? file.explicitFileType) }
  })
}
const SOURCE = /\.(?:swift|m|mm|c|cpp)$/
/**
 * Read from disk at each call and not from the texts, so a newly added Swift file is demanded of
 * the project at once. Subfolders are not searched.
 */
const swiftFiles = () => readdirSync(join(ROOT, IOS_APP)).filter(f => f.endsWith('.swift')).sort()

// ---- the frame's styles ----

/** the declarations of a selector in a single-file component's styles */
function declarations(sfc: string, selector: string): Record<string, string> {
  // Merges every rule that lists the selector, including those inside at-rules; the last
  // declaration of a property wins, without regard to specificity or media conditions.
  const out: Record<string, string> = {}
  for (const style of parseSfc(sfc).descriptor.styles) {
    postcss.parse(style.content).walkRules((rule) => {
      // The selector must equal a whole entry of the rule's comma-separated list: .tab-bar does
      // not match .tab-bar .item.
      if (rule.selectors.includes(selector))
        rule.walkDecls((d) => { out[d.prop] = d.value })
    })
  }
  return out
}

// ---- the privacy manifest against the privacy policy ----

/** Apple's collected data types (the privacy manifest's NSPrivacyCollectedDataType values) */
const APPLE_DATA_TYPES = [
  'Name EmailAddress PhoneNumber PhysicalAddress OtherUserContactInfo Health Fitness ',
  'PaymentInfo CreditInfo OtherFinancialInfo PreciseLocation CoarseLocation SensitiveInfo ',
  'Contacts EmailsOrTextMessages PhotosorVideos AudioData GameplayContent CustomerSupport ',
  'OtherUserContent BrowsingHistory SearchHistory UserID DeviceID PurchaseHistory ',
  'ProductInteraction AdvertisingData OtherUsageData CrashData PerformanceData ',
  'OtherDiagnosticData EnvironmentScanning Hands Head OtherDataTypes',
].join('').split(' ').map(t => `NSPrivacyCollectedDataType${t}`)
/**
 * The short form of a type, without Apple's prefix; policyTypes adds the prefix so that its result
 * compares directly with the manifest.
 */
type DataType = string
/** each item of the policy's list of what is collected, and the data types it is */
const POLICY_ITEMS: Record<string, readonly DataType[]> = {
  手机号码: ['PhoneNumber'],
  邀请码: ['UserID'],
  昵称: ['UserID'], // a screen name
  性别: ['OtherDataTypes'],
  头像: ['PhotosorVideos'],
  订单: ['PurchaseHistory'],
  收货人姓名: ['Name'],
  电话: ['PhoneNumber'],
  地址: ['PhysicalAddress'],
  支付结果: ['PurchaseHistory'],
  充值: ['OtherFinancialInfo'],
  提现: ['OtherFinancialInfo'],
  资金明细: ['OtherFinancialInfo'],
  持卡人姓名: ['Name'],
  银行卡号: ['PaymentInfo'],
  互助申请: ['Health', 'OtherUserContent'], // an illness, told in the member's words
  合伙人申请: ['OtherUserContent'],
  照片: ['PhotosorVideos'],
  邀请人: ['UserID'],
  邀请的会员: ['UserID'],
}
/** words of the list that say what an item serves, not an item */
const CONTEXT = ['登录']
/**
 * Matched exactly against the section titles, so renaming the section in the policy means changing
 * it here as well.
 */
const COLLECTED_SECTION = '我们收集的信息'
/** What the policy says is collected: the data types it names, and any item the table above does not know. */
function policyTypes(policyJson: string): { types: Set<string>, unknown: string[] } {
  const policy = JSON.parse(policyJson) as { sections: { title: string, body: string[] }[] }
  const section = policy.sections.find(s => s.title === COLLECTED_SECTION)
  // A missing section is passed on as an unknown item, which makes the rule report it by name.
  if (!section)
    return { types: new Set(), unknown: [`no section ${COLLECTED_SECTION}`] }
  const types = new Set<string>()
  const unknown: string[] = []
  // a line is "label：item、item和item；item，用于purpose。"
  const parts = section.body.flatMap(line => line.replace(/^[^：]*：/, '').replace(/用于[^；。]*/g, '').split(/[；、，。和与]/))
  // For "label：手机号码、昵称和头像；地址，用于登录。" the label and the purpose are cut off and the split leaves
  // 手机号码, 昵称, 头像, 地址 and some empty pieces, which are dropped here along with the context words.
  for (const part of parts.map(p => p.trim()).filter(p => p && !CONTEXT.includes(p))) {
    // Items are found as substrings, so one part can carry several. 提现使用的持卡人姓名 contains both 提现
    // and 持卡人姓名 and adds OtherFinancialInfo and Name. A part with no known item is reported, which
    // forces new wording in the policy to be mapped.
    const items = Object.keys(POLICY_ITEMS).filter(item => part.includes(item))
    if (items.length === 0)
      unknown.push(part)
    for (const item of items)
      POLICY_ITEMS[item]!.forEach(t => types.add(`NSPrivacyCollectedDataType${t}`))
  }
  return { types, unknown }
}
const declaredTypes = (privacy: string) => (asList(plist(privacy).NSPrivacyCollectedDataTypes) as Dict[])

const MEDIA_PERMISSIONS = ['READ_MEDIA_IMAGES', 'READ_MEDIA_VIDEO', 'READ_MEDIA_VISUAL_USER_SELECTED', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE', 'MANAGE_EXTERNAL_STORAGE']
/** the features a CAMERA permission makes required unless the manifest says otherwise */
const CAMERA_FEATURES = ['android.hardware.camera', 'android.hardware.camera.autofocus']
const SDK_PACKAGES = ['com.tencent.mm', 'com.tencent.mobileqq', 'com.eg.android.AlipayGphone']
const QUERY_SCHEMES = ['weixin', 'weixinULAPI', 'mqqapi', 'mqq', 'alipay']
/**
 * Written in capitals because the colour rule converts the file's values to upper case before
 * comparing.
 */
const TEMPLATE_COLOURS = ['#3F51B5', '#303F9F', '#FF4081']
const USAGE_KEYS = ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription']
/**
 * The reason code demanded for each kind of API. Further reasons and further APIs in the manifest
 * are allowed.
 */
const REASONS: Record<string, string> = {
  NSPrivacyAccessedAPICategoryUserDefaults: 'CA92.1',
  NSPrivacyAccessedAPICategoryFileTimestamp: 'C617.1',
}
/**
 * A single Chinese character is enough to pass, so this tells a Chinese text from an English one
 * and says nothing about its completeness.
 */
const CJK = /[\u4E00-\u9FFF]/

/** the project's text as it was: two build-file definitions pasted into the Frameworks phase, ids used twice */
const PASTED = `7A1C0E012C00000000000003 /* PrivacyInfo.xcprivacy in Resources */ = {isa = PBXBuildFile; fileRef = 7A1C0E012C00000000000004 /* PrivacyInfo.xcprivacy */; };
\t\t7A1C0E012C00000000000007 /* InfoPlist.strings in Resources */ = {isa = PBXBuildFile; fileRef = 7A1C0E012C00000000000005 /* InfoPlist.strings */; };
\t\t`
/**
 * The two definitions land inside a list, where only references belong. The text replaced must
 * match the project exactly, comment included.
 */
const pasted = (p: string) => p.replace('A084ECDBA7D38E1E42DFC39D /* Pods_App.framework in Frameworks */,', `${PASTED}A084ECDBA7D38E1E42DFC39D /* Pods_App.framework in Frameworks */,`)
/**
 * Replaces every occurrence, so definitions and their references move together. The text stays
 * well formed while two objects now share each id, and the parser silently loses one of them.
 */
const privacyIdsReused = (p: string) => p.replaceAll('7A1C0E012C00000000000009', '7A1C0E012C00000000000003').replaceAll('7A1C0E012C0000000000000A', '7A1C0E012C00000000000004')

/**
 * The gap is the test's title and reads as the fault found. A check returns one message per gap
 * and must leave the texts as they are, since all tests share them. Each fault maps file keys to
 * functions that take the real text and return a damaged one.
 */
interface Rule {
  gap: string
  check: (t: Texts) => string[]
  /** copies of its files, each with one fault put back */
  faults: Record<string, Partial<Record<FileName, (text: string) => string>>>
}

/**
 * A fault's test passes only if the check returns a gap; an exception fails it. Faults that break
 * a file's syntax therefore belong to the rules that catch parse errors, the ones on the Xcode
 * project and on the property lists.
 */
const RULES: Rule[] = [
  {
    gap: 'Android declares a media or storage permission',
    // The leading dot makes the comparison cover the whole last segment of the permission's name,
    // whatever stands before it.
    check: t => names(t.manifest, 'uses-permission').filter(p => MEDIA_PERMISSIONS.some(m => p.endsWith(`.${m}`))),
    faults: { READ_MEDIA_IMAGES: { manifest: m => m.replace('</manifest>', '<uses-permission android:name="android.permission.READ_MEDIA_IMAGES" />\n</manifest>') } },
  },
  {
    gap: 'Android hides the app from phones without a camera',
    check: (t) => {
      // Without the permission no camera feature is implied, so there is nothing to declare
      // optional.
      if (!names(t.manifest, 'uses-permission').includes('android.permission.CAMERA'))
        return []
      const features = [...xml(t.manifest).getElementsByTagName('uses-feature')]
      // The value has to be written out: a uses-feature element without android:required counts as
      // required, just as a missing element does.
      return CAMERA_FEATURES.filter(f => !features.some(e => e.getAttribute(ANDROID) === f && e.getAttribute('android:required') === 'false'))
    },
    faults: {
      'no camera feature': { manifest: m => m.replace(/<uses-feature android:name="android\.hardware\.camera" [^>]*\/>/, '') },
      'the camera required': { manifest: m => m.replace('android:name="android.hardware.camera.autofocus" android:required="false"', 'android:name="android.hardware.camera.autofocus" android:required="true"') },
    },
  },
  {
    gap: 'Android 15 draws the title bar, the tab bar and the launch image under the system bars',
    check: (t) => {
      // An unset option leaves margins undefined, which is reported like any other value that is
      // neither auto nor force.
      const margins = (JSON.parse(t.config) as CapacitorConfig).android?.adjustMarginsForEdgeToEdge
      const gaps = margins === 'auto' || margins === 'force' ? [] : [`adjustMarginsForEdgeToEdge ${margins}`]
      // with "auto" an opt-out turns the margins off, while a target of 36 ignores the opt-out
      const optOut = [...xml(t.styles).getElementsByTagName('item')].filter(i => i.getAttribute('name')?.endsWith('windowOptOutEdgeToEdgeEnforcement') && i.textContent?.trim() === 'true')
      // An opt-out is a gap whichever margin setting is in use, and each such style item is
      // reported.
      return [...gaps, ...optOut.map(() => 'windowOptOutEdgeToEdgeEnforcement')]
    },
    faults: {
      'margins off': { config: c => c.replace('"adjustMarginsForEdgeToEdge":"auto"', '"adjustMarginsForEdgeToEdge":"disable"') },
      'margins unset': { config: c => c.replace('"adjustMarginsForEdgeToEdge":"auto",', '') },
      'opted out': { styles: s => s.replace('</style>', '<item name="android:windowOptOutEdgeToEdgeEnforcement">true</item>\n</style>') },
    },
  },
  {
    gap: 'iOS draws the title bar or the tab bar under the status bar or the home indicator',
    check: (t) => {
      const viewport = html(t.index).querySelector('meta[name=viewport]')?.getAttribute('content') ?? ''
      // The content is split so that the setting is matched as a whole item. The page must reach
      // the screen's edges for the safe-area insets to have a size that the styles below can use.
      const gaps = viewport.split(',').map(s => s.trim()).includes('viewport-fit=cover') ? [] : ['viewport-fit=cover']
      if ((JSON.parse(t.config) as CapacitorConfig).ios?.contentInset !== 'never')
        gaps.push('contentInset')
      // Each entry is a component's source, a selector, a property and the screen edge whose inset
      // that property has to include.
      const wanted: [string, string, string, string][] = [
        [t.screenFrame, '.title-bar', 'padding-top', 'top'],
        [t.screenFrame, '.screen.with-tabs', 'bottom', 'bottom'],
        [t.tabBar, '.tab-bar', 'padding-bottom', 'bottom'],
        [t.tabBar, '.tab-bar', 'height', 'bottom'],
      ]
      for (const [sfc, selector, prop, edge] of wanted) {
        // The text searched for stops before the closing bracket, so a fallback as in
        // env(safe-area-inset-top, 0px) or a surrounding calc() is accepted. A property that is
        // not declared at all is a gap too.
        if (!declarations(sfc, selector)[prop]?.includes(`env(safe-area-inset-${edge}`))
          gaps.push(`${selector} ${prop}`)
      }
      return gaps
    },
    faults: {
      'no viewport-fit': { index: i => i.replace(', viewport-fit=cover', '') },
      'title bar at the top edge': { screenFrame: s => s.replace('padding-top: env(safe-area-inset-top, 0px);', 'padding-top: 0;') },
      'tab bar on the home indicator': { tabBar: s => s.replace('padding-bottom: env(safe-area-inset-bottom, 0px);', '') },
    },
  },
  {
    gap: 'Android backs the app up (the token with it)',
    check: (t) => {
      const app = application(t.manifest)
      // Android allows backup by default, so an absent attribute is as much a gap as "true".
      const gaps = app?.getAttribute('android:allowBackup') === 'false' ? [] : ['allowBackup']
      if (app?.getAttribute('android:dataExtractionRules') !== '@xml/data_extraction_rules')
        gaps.push('dataExtractionRules')
      // Both sections are checked because newer Android versions configure cloud backup and
      // device-to-device transfer separately. Leaving sharedpref out of only the second yields the
      // single gap "device-transfer sharedpref".
      for (const part of ['cloud-backup', 'device-transfer']) {
        const excluded = [...xml(t.extraction).querySelectorAll(`${part} exclude`)].map(e => e.getAttribute('domain'))
        gaps.push(...missing(['root', 'file', 'database', 'sharedpref'], excluded as string[]).map(d => `${part} ${d}`))
      }
      return gaps
    },
    faults: {
      'backup allowed': { manifest: m => m.replace('android:allowBackup="false"', 'android:allowBackup="true"') },
      'preferences transferred': { extraction: e => e.replace('<exclude domain="sharedpref" />', '') },
    },
  },
  {
    gap: 'Android lets other apps reach files beyond the cache and the camera\'s capture folder',
    check: (t) => {
      // Each entry becomes tag and path, so the planted shared-storage line reads external-path:.
      // and fails the comparison, although its path alone equals that of the permitted cache
      // entry.
      const paths = [...xml(t.filePaths).documentElement.children].map(e => `${e.tagName}:${e.getAttribute('path')}`)
      return paths.filter(p => p !== 'cache-path:.' && p !== 'external-files-path:Pictures/')
    },
    faults: { 'shared storage': { filePaths: f => f.replace('</paths>', '<external-path name="my_images" path="." />\n</paths>') } },
  },
  {
    gap: 'Android queries none of the payment and share apps',
    // From Android 11 an app sees other packages only if its manifest names them, so each of the
    // three has to be listed under queries.
    check: t => missing(SDK_PACKAGES, [...xml(t.manifest).querySelectorAll('queries package')].map(e => e.getAttribute(ANDROID) ?? '')),
    faults: { 'no QQ': { manifest: m => m.replace('<package android:name="com.tencent.mobileqq" />', '') } },
  },
  {
    gap: 'Android draws with the template\'s colours or lacks its launch background',
    check: (t) => {
      // Colours by name, in upper case, so that #3f51b5 is recognised as the template's #3F51B5.
      const colours = Object.fromEntries([...xml(t.colors).getElementsByTagName('color')].map(c => [c.getAttribute('name'), (c.textContent ?? '').trim().toUpperCase()]))
      const gaps = ['colorPrimary', 'colorPrimaryDark', 'colorAccent'].filter(n => !colours[n] || TEMPLATE_COLOURS.includes(colours[n]))
      const launch = [...xml(t.styles).getElementsByTagName('style')].find(s => s.getAttribute('name') === 'AppTheme.NoActionBarLaunch')
      const background = [...(launch?.getElementsByTagName('item') ?? [])].find(i => i.getAttribute('name') === 'windowSplashScreenBackground')
      // Follows the launch style's item to a named colour that must exist in colors.xml. A literal
      // colour or a drawable does not match and is reported.
      const ref = /^@color\/(\w+)$/.exec(background?.textContent?.trim() ?? '')
      if (!ref || !colours[ref[1]!])
        gaps.push('windowSplashScreenBackground')
      return gaps
    },
    faults: {
      'template colour': { colors: c => c.replace('<color name="colorPrimary">#F96E2D</color>', '<color name="colorPrimary">#3F51B5</color>') },
      'no launch background': { styles: s => s.replace(/<item name="windowSplashScreenBackground">[^<]*<\/item>/, '') },
    },
  },
  {
    gap: 'the Xcode project does not parse, or defines an object twice',
    check: (t) => {
      try {
        // Called only for its exception. The duplicate search comes afterwards because a text with
        // repeated ids can parse without complaint.
        project(t.project)
      }
      catch (e) {
        return [`does not parse: ${(e as Error).message.split('\n')[0]}`]
      }
      return definedTwice(t.project).map(id => `${id} defined twice`)
    },
    faults: {
      'definitions pasted into a phase': { project: pasted },
      'an id used twice': { project: privacyIdsReused },
      'the project as it was': { project: p => privacyIdsReused(pasted(p)) },
      'an unclosed list': { project: p => p.replace(/(files = \([^)]*)\);/, '$1') },
    },
  },
  {
    gap: 'the app target does not build every Swift file of the app, or builds other than sources',
    check: (t) => {
      const sources = phaseFiles(project(t.project), 'PBXSourcesBuildPhase')
      // First the Swift files on disk that the target does not compile, then the entries of the
      // phase that are not sources. An entry must pass both by extension and by declared type, so
      // a privacy manifest listed here is reported.
      const gaps = missing(swiftFiles(), sources.map(f => f.path)).map(f => `${f} not built`)
      gaps.push(...sources.filter(f => !SOURCE.test(f.path) || !f.type.startsWith('sourcecode.')).map(f => `${f.path} in Sources`))
      return gaps
    },
    faults: {
      'a plugin out of Sources': { project: p => p.replace(/\s*\S+ \/\* LanjiTextPlugin\.swift in Sources \*\/,/, '') },
      'the manifest in Sources': { project: p => p.replace('/* AppDelegate.swift in Sources */,', '/* AppDelegate.swift in Sources */,\n\t\t\t\t7A1C0E012C00000000000009 /* PrivacyInfo.xcprivacy in Resources */,') },
      'ids used twice: the plugin lost': { project: privacyIdsReused },
    },
  },
  {
    gap: 'the property lists do not parse',
    check: (t) => {
      // A property list on disk that PLISTS does not name is itself a gap, so a new one has to be
      // added to FILES and PLISTS before this passes.
      const gaps = missing(plistFiles(), PLISTS.map(f => FILES[f])).map(f => `${f} not read here`)
      for (const file of PLISTS) {
        // Caught file by file, so one malformed list does not hide the errors in the others.
        try {
          plist(t[file])
        }
        catch (e) {
          gaps.push(`${file}: ${(e as Error).message.split('\n')[0]}`)
        }
      }
      gaps.push(...strings(t.strings).bad.map(line => `InfoPlist.strings: ${line}`))
      return gaps
    },
    faults: {
      'an unclosed string': { infoPlist: i => i.replace('<string>LaunchScreen</string>', '<string>LaunchScreen') },
      'a manifest cut short': { privacy: p => p.slice(0, p.lastIndexOf('</dict>')) },
      'no plist root': { entitlements: e => e.replace(/<plist[^>]*>/, '').replace('</plist>', '') },
      'a strings line without its semicolon': { strings: s => s.replace('"岚集";', '"岚集"') },
    },
  },
  {
    gap: 'iOS speaks English first and its usage texts are not localised',
    check: (t) => {
      const info = plist(t.infoPlist)
      const p = project(t.project)
      const gaps = info.CFBundleDevelopmentRegion === 'zh-Hans' ? [] : ['CFBundleDevelopmentRegion']
      // Regions are plain names and not references to objects, hence unquote and not refs().
      const regions = Array.isArray(p.root.knownRegions) ? p.root.knownRegions.map(unquote) : []
      if (unquote(p.root.developmentRegion) !== 'zh-Hans' || !regions.includes('zh-Hans'))
        gaps.push('project region')
      const localised = strings(t.strings).values
      // Each text must be Chinese in both places: Info.plist holds the default, the strings file
      // the zh-Hans version.
      for (const key of USAGE_KEYS) {
        if (!CJK.test(String(info[key] ?? '')))
          gaps.push(key)
        if (!CJK.test(localised[key] ?? ''))
          gaps.push(`zh-Hans ${key}`)
      }
      // This is the form phaseFiles gives a variant group with exactly one child, so adding a
      // second language means changing the text compared here.
      if (!phaseFiles(p, 'PBXResourcesBuildPhase').some(f => f.path === 'InfoPlist.strings [zh-Hans.lproj/InfoPlist.strings]'))
        gaps.push('InfoPlist.strings not built')
      return gaps
    },
    faults: {
      'English first': { infoPlist: i => i.replace('<string>zh-Hans</string>', '<string>en</string>') },
      'no camera text': { strings: s => s.replace(/^NSCameraUsageDescription.*$/m, '') },
      'project region': { project: p => p.replace('developmentRegion = "zh-Hans";', 'developmentRegion = en;') },
      'strings out of Resources': { project: p => p.replace(/\s*\S+ \/\* InfoPlist\.strings in Resources \*\/,/, '') },
    },
  },
  {
    gap: 'iOS builds for iPad, turns the phone sideways or asks for a 32-bit processor',
    check: (t) => {
      const info = plist(t.infoPlist)
      // A key with a device suffix, such as UISupportedInterfaceOrientations~ipad, would override
      // the general list on that device, so its presence alone is a gap.
      const gaps = Object.keys(info).filter(k => k.startsWith('UISupportedInterfaceOrientations~'))
      if (JSON.stringify(info.UISupportedInterfaceOrientations) !== JSON.stringify(['UIInterfaceOrientationPortrait']))
        gaps.push('orientations')
      const families = targetSettings(project(t.project)).map(b => unquote(b.TARGETED_DEVICE_FAMILY))
      // Family 1 is the iPhone and 2 the iPad, so "1,2" fails. The length is tested because some()
      // is false for an empty list and would let a target without configurations through.
      if (families.length === 0 || families.some(f => f !== '1'))
        gaps.push(`TARGETED_DEVICE_FAMILY ${families.join(' ')}`)
      if (JSON.stringify(info.UIRequiredDeviceCapabilities) !== JSON.stringify(['arm64']))
        gaps.push(`UIRequiredDeviceCapabilities ${JSON.stringify(info.UIRequiredDeviceCapabilities)}`)
      return gaps
    },
    faults: {
      iPad: { project: p => p.replace('TARGETED_DEVICE_FAMILY = 1;', 'TARGETED_DEVICE_FAMILY = "1,2";') },
      armv7: { infoPlist: i => i.replace('<string>arm64</string>', '<string>armv7</string>') },
    },
  },
  {
    gap: 'iOS leaves the export-compliance question open',
    // Only an explicit false passes; an absent key reads as undefined.
    check: t => plist(t.infoPlist).ITSAppUsesNonExemptEncryption === false ? [] : ['ITSAppUsesNonExemptEncryption'],
    faults: { 'not stated': { infoPlist: i => i.replace(/<key>ITSAppUsesNonExemptEncryption<\/key>\s*<false\/>/, '') } },
  },
  {
    gap: 'iOS has no privacy manifest in the app, or it lacks a reason or tracks',
    check: (t) => {
      const privacy = plist(t.privacy)
      const gaps = privacy.NSPrivacyTracking === false ? [] : ['NSPrivacyTracking']
      const apis = asList(privacy.NSPrivacyAccessedAPITypes) as Dict[]
      for (const [api, reason] of Object.entries(REASONS)) {
        if (!apis.some(a => a.NSPrivacyAccessedAPIType === api && asList(a.NSPrivacyAccessedAPITypeReasons).includes(reason)))
          gaps.push(`${api} ${reason}`)
      }
      // Checks the entries that exist. A type missing altogether is found by the next rule, which
      // compares the manifest with the policy.
      for (const d of declaredTypes(t.privacy)) {
        if (d.NSPrivacyCollectedDataTypeTracking !== false || d.NSPrivacyCollectedDataTypeLinked !== true || !asList(d.NSPrivacyCollectedDataTypePurposes).includes('NSPrivacyCollectedDataTypePurposeAppFunctionality'))
          gaps.push(`${String(d.NSPrivacyCollectedDataType)} linked, untracked, for the app's functionality`)
      }
      if (!phaseFiles(project(t.project), 'PBXResourcesBuildPhase').some(f => f.path === 'PrivacyInfo.xcprivacy'))
        gaps.push('PrivacyInfo.xcprivacy not built')
      return gaps
    },
    faults: {
      'a reason changed': { privacy: p => p.replace('<string>C617.1</string>', '<string>0A2A.1</string>') },
      'a type for tracking': { privacy: p => p.replace(/(<string>NSPrivacyCollectedDataTypeHealth<\/string>[\s\S]*?<key>NSPrivacyCollectedDataTypeTracking<\/key>\s*)<false\/>/, '$1<true/>') },
      'not in Resources': { project: p => p.replace(/\s*\S+ \/\* PrivacyInfo\.xcprivacy in Resources \*\/,/, '') },
    },
  },
  {
    gap: 'the privacy manifest and the privacy policy name different data',
    check: (t) => {
      // The comparison runs both ways, so a slip can surface more than once: a sole entry misspelt
      // PhotosOrVideos is unknown to Apple, absent from the policy, and leaves the policy's
      // PhotosorVideos undeclared.
      const { types, unknown } = policyTypes(t.policy)
      const declared = declaredTypes(t.privacy).map(d => String(d.NSPrivacyCollectedDataType))
      return [
        ...unknown.map(item => `policy item not mapped: ${item}`),
        ...declared.filter(d => !APPLE_DATA_TYPES.includes(d)).map(d => `${d} is not Apple's`),
        ...missing([...types], declared).map(d => `${d} in the policy, not the manifest`),
        ...missing(declared, [...types]).map(d => `${d} in the manifest, not the policy`),
      ]
    },
    faults: {
      'health left out': { privacy: p => p.replace(/<dict>\s*<key>NSPrivacyCollectedDataType<\/key>\s*<string>NSPrivacyCollectedDataTypeHealth<\/string>[\s\S]*?<\/dict>/, '') },
      'location declared': { privacy: p => p.replace('NSPrivacyCollectedDataTypeName<', 'NSPrivacyCollectedDataTypePreciseLocation<') },
      'a misspelt type': { privacy: p => p.replace('NSPrivacyCollectedDataTypePhotosorVideos', 'NSPrivacyCollectedDataTypePhotosOrVideos') },
      'a new item in the policy': { policy: p => p.replace('性别和头像', '性别、出生日期和头像') },
      'the bank card gone from the policy': { policy: p => p.replace('提现使用的持卡人姓名和银行卡号', '提现使用的持卡人姓名') },
    },
  },
  {
    gap: 'iOS cannot open or be called back by WeChat, QQ and Alipay',
    check: (t) => {
      const info = plist(t.infoPlist)
      // iOS answers whether another app can be opened only for schemes listed under this key.
      const gaps = missing(QUERY_SCHEMES, asList(info.LSApplicationQueriesSchemes) as string[])
      const schemes = (asList(info.CFBundleURLTypes) as Dict[]).flatMap(u => asList(u.CFBundleURLSchemes) as string[])
      const settings = targetSettings(project(t.project))
      // A setting written as a pair of empty quotes counts as unset, like one that is absent.
      const set = (b: Record<string, unknown>, key: string) => unquote(b[key]) !== ''
      for (const [sdk, pattern] of [['WeChat', /^\$\((\w+)\)$/], ['QQ', /^tencent\$\((\w+)\)$/], ['Alipay', /^\$\((\w*ALIPAY\w*)\)$/]] as const) {
        // The scheme names a build setting: tencent$(LANJI_QQ_APP_ID) yields LANJI_QQ_APP_ID,
        // which must then have a value in every configuration. WeChat's pattern would also fit the
        // Alipay scheme, so its setting must contain WECHAT as well.
        const scheme = schemes.map(s => pattern.exec(s)).find(m => m && (sdk !== 'WeChat' || m[1]!.includes('WECHAT')))
        if (!scheme || settings.length === 0 || !settings.every(b => set(b, scheme[1]!)))
          gaps.push(`${sdk} callback scheme`)
      }
      const domains = asList(plist(t.entitlements)['com.apple.developer.associated-domains']) as string[]
      // Only the first associated domain is looked at, and its host has to come from a build
      // setting.
      const host = /^applinks:\$\((\w+)\)$/.exec(domains[0] ?? '')?.[1]
      // The entitlements take effect only if each configuration names the file in
      // CODE_SIGN_ENTITLEMENTS, so that path is checked together with the host.
      if (!host || !settings.every(b => set(b, host) && unquote(b.CODE_SIGN_ENTITLEMENTS) === 'App/App.entitlements'))
        gaps.push('associated domains')
      return gaps
    },
    faults: {
      'no QQ': { infoPlist: i => i.replace('<string>mqqapi</string>', '').replace('tencent$(LANJI_QQ_APP_ID)', 'tencent') },
      'no entitlements': { project: p => p.replace(/CODE_SIGN_ENTITLEMENTS = [^;]+;/g, '') },
      'no QQ key': { project: p => p.replace(/LANJI_QQ_APP_ID = [^;]+;/g, '') },
    },
  },
]

describe('the installed app\'s projects, as the stores review them', () => {
  const texts = read()
  // One row per fault, so each planted fault is a test of its own with the gap and the fault in
  // its title.
  const cases = RULES.flatMap(rule => Object.entries(rule.faults).map(([fault, files]) => [rule.gap, fault, rule, files] as const))

  it.each(RULES.map(r => [r.gap, r] as const))('no gap: %s', (_, rule) => {
    expect(rule.check(texts)).toEqual([])
  })

  it.each(cases)('finds it when put back: %s (%s)', (_, __, rule, files) => {
    // A shallow copy is enough because the values are strings; the shared texts stay intact for
    // the other tests.
    const broken = { ...texts }
    for (const [file, breakIt] of Object.entries(files) as [FileName, (text: string) => string][]) {
      broken[file] = breakIt(texts[file])
      // A replacement that finds nothing returns its input. This separates a fault whose search
      // text no longer occurs in the file from a rule that fails to notice the fault.
      expect(broken[file], `${file} unchanged by the fault`).not.toBe(texts[file])
    }
    // Any gap will do; the message is not compared, so rewording a rule's output does not break
    // these tests.
    expect(rule.check(broken)).not.toEqual([])
  })
})
