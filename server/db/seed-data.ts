// Texts of the demo stores: invented for Quarvel, combined by the seed into believable rows.

export const STORES = [
  {
    name: '栖木家居·滨江旗舰店',
    intro: '原木与布艺，给家一点呼吸感',
    province: '浙江省',
    city: '杭州市',
    district: '滨江区',
    address: '江南大道 1288 号星光里 301',
  },
  {
    name: '禾光全屋定制·城西体验馆',
    intro: '从一块板材开始，定制你的家',
    province: '浙江省',
    city: '杭州市',
    district: '西湖区',
    address: '文一西路 566 号禾光家居广场 B 座',
  },
  {
    name: '青隅软装·南山店',
    intro: '软装搭配与整屋陈设',
    province: '广东省',
    city: '深圳市',
    district: '南山区',
    address: '海德三道 168 号海岸城东座 5 层',
  },
] as const

/**
 * Made-up contacts. seed.test.ts runs the stored business cards through the request schema of the
 * card editor, so a phone or wechat value that ends up on a card has to keep a form the schema
 * accepts.
 */
export const PEOPLE = [
  { nick: '林知远', phone: '', wechat: 'linzhiyuan_home' },
  { nick: '陈默', phone: '13800000002', wechat: 'chenmo0571' },
  { nick: '周晴', phone: '13800000001', wechat: 'zhouqing_design' },
  { nick: '许安然', phone: '13900000003', wechat: 'xuanran_sz' },
  { nick: '赵一鸣', phone: '13900000004', wechat: 'zhaoyiming88' },
] as const

/**
 * Mostly rooms, but the last entry stands for whole-home cases, so the list cannot be swapped for
 * ROOMS.
 */
export const WORK_CATEGORIES = ['客厅', '卧室', '餐厨', '儿童房', '书房', '全屋案例']
/**
 * Each name here is also a key of PRODUCT_KINDS. That record is keyed by plain string, so the
 * compiler will not notice a renamed or missing category; change both together. seed.test.ts
 * expects products in at least six categories per store, which is exactly the length of this list.
 */
export const PRODUCT_CATEGORIES = ['沙发', '桌几', '柜类收纳', '灯具照明', '装饰摆件', '绿植花艺']
/**
 * Not ROOMS with a suffix: the bedroom entry says 卧室, while ROOMS tells 主卧 from 次卧.
 */
export const SPACE_CATEGORIES = ['客厅方案', '卧室方案', '餐厅方案', '书房方案', '儿童房方案']

/**
 * Two styles contain 原木, which is not one of the material words seed.test.ts looks for in product
 * texts, so they do not clash with that check.
 */
export const STYLES = ['奶油风', '北欧原木', '新中式', '现代简约', '轻法式', '侘寂风', '日式原木', '中古风', '意式极简', '美式轻复古']
/**
 * Values of the kind the 户型 entry of SPACE_ATTRS asks for.
 */
export const LAYOUTS = ['两居室', '三居室', '四居室', '复式', '小户型', '大平层', 'loft公寓']
/**
 * Finer than the category lists: it splits the bedrooms and adds the entrance and the balcony.
 */
export const ROOMS = ['客厅', '主卧', '餐厅', '儿童房', '书房', '玄关', '次卧', '阳台']
/**
 * Sixteen lines, while seed.test.ts wants at least sixty works per store, so giving every work a
 * line means repeating some. Several name a room, such as the living room or the children's room,
 * and would read oddly beside a picture of another one.
 */
export const TAGLINES = [
  '把阳光留给客厅',
  '一家三口的松弛感',
  '收纳做对了，家就大了一圈',
  '旧房翻新，三个月住进新家',
  '给猫主子留了一条空中走廊',
  '低饱和配色，越看越耐看',
  '开放式厨房的正确打开方式',
  '90后夫妻的第一套房',
  '用软装把租来的房子住成家',
  '老人房的适老化小心思',
  '一面书墙撑起整个客厅',
  '藏起来的电视墙',
  '留白，是最贵的装饰',
  '无主灯设计，晚上更有氛围',
  '孩子长大也不用换的儿童房',
  '回家第一眼就放松下来',
]

/**
 * Two of these also open the names of the first two stores in STORES. Keep material words out of
 * this list: a product's text may name only its own material.
 */
export const BRANDS = ['栖木', '禾光', '森屿', '简棠', '云朵造物', '拾光', '木语', '南枝']
/**
 * 云朵 also begins the brand 云朵造物, so joining that brand and this series repeats the word.
 */
export const SERIES = ['云朵', '晨雾', '山茶', '松间', '暮色', '初禾', '栖息', '浮光', '青岚', '半夏']

/** Width, depth and height in cm, each a range; a depth of null is the width (a round piece). */
export type Size = [[number, number], [number, number] | null, [number, number]]

/** A kind of piece: the picture that shows it, a price band (yuan), its names, and each name's size. */
export interface Piece {
  /**
   * Not unique: `vase` serves two pieces, split because 陶罐 comes in ceramic only while the vases
   * use all the materials of their category.
   */
  picture: string
  /**
   * Lowest price first. The lowest band starts at 59, so the zero-priced products that
   * seed.test.ts requires cannot come from within a band.
   */
  price: [number, number]
  /** What this piece is made of, when not the category's materials. */
  materials?: string[]
  /**
   * Keyed by the name shown to the customer. seed.test.ts finds its size limits by how a product's
   * name ends, so 凳, 茶几 or 沙发 at the end of a name matters. For example 转角沙发 may be 260 to 320
   * wide and 80 to 90 high, within that test's 320 and 95 for names ending in 沙发. A new or larger
   * size may need that limit moved too.
   */
  names: Record<string, Size>
}

/**
 * Per product category: materials, unit, and the pieces sold in it. A product's name, text and
 * material row name one material, and its size row fits the piece it names.
 */
export const PRODUCT_KINDS: Record<string, { materials: string[]; unit: string; pieces: Piece[] }> = {
  沙发: {
    materials: ['科技布', '头层牛皮', '棉麻', '绒布'],
    unit: '件',
    pieces: [
      {
        picture: 'sofa',
        price: [3999, 18999],
        names: {
          三人位沙发: [[210, 240], [90, 100], [80, 90]],
          转角沙发: [[260, 320], [160, 180], [80, 90]],
          模块沙发: [[240, 300], [100, 110], [70, 80]],
          双人位沙发: [[160, 190], [85, 95], [80, 90]],
        },
      },
      {
        picture: 'armchair',
        price: [1299, 5999],
        names: { 单人休闲椅: [[70, 85], [75, 85], [75, 90]], 懒人沙发椅: [[80, 95], [85, 100], [70, 85]], 阅读单椅: [[65, 80], [75, 85], [90, 105]] },
      },
    ],
  },
  桌几: {
    materials: ['岩板', '白橡木', '胡桃木', '樱桃木'],
    unit: '张',
    pieces: [
      { picture: 'coffeeTable', price: [899, 4999], names: { 圆形茶几: [[80, 100], null, [35, 45]], 组合茶几: [[110, 130], [60, 70], [35, 45]], 边几: [[40, 55], null, [50, 60]] } },
      { picture: 'dining', price: [1999, 8999], names: { '餐桌 1.6m': [[160, 160], [85, 90], [75, 76]], 圆餐桌: [[120, 140], null, [75, 76]], 餐桌椅组合: [[140, 180], [80, 90], [75, 76]] } },
      {
        picture: 'stool',
        price: [199, 899],
        materials: ['白橡木', '胡桃木', '樱桃木'],
        names: { 矮凳: [[35, 45], [30, 40], [40, 46]], 换鞋凳: [[80, 120], [30, 40], [42, 48]], 边凳: [[40, 50], [30, 40], [45, 50]] },
      },
    ],
  },
  柜类收纳: {
    materials: ['多层实木', 'E0级颗粒板', '烤漆', '白蜡木'],
    unit: '件',
    pieces: [
      { picture: 'sideboard', price: [1999, 9999], names: { 餐边柜: [[120, 180], [40, 45], [80, 95]], 电视柜: [[180, 240], [40, 45], [45, 55]], 斗柜: [[80, 120], [42, 48], [90, 120]] } },
      { picture: 'shelf', price: [599, 3999], names: { 开放书架: [[80, 120], [30, 35], [180, 210]], 置物架: [[60, 100], [30, 40], [120, 180]], 展示架: [[80, 120], [35, 40], [160, 200]] } },
      { picture: 'nightstand', price: [599, 2599], names: { 床头柜: [[45, 55], [38, 42], [45, 55]], 迷你边柜: [[35, 45], [30, 35], [50, 60]] } },
    ],
  },
  灯具照明: {
    materials: ['黄铜', '亚克力', '羊皮纸', '玻璃'],
    unit: '盏',
    pieces: [
      { picture: 'floorLamp', price: [399, 2999], names: { 落地灯: [[30, 40], null, [150, 170]], 阅读落地灯: [[25, 35], null, [130, 150]] } },
      { picture: 'pendant', price: [299, 4999], names: { 餐厅吊灯: [[90, 120], [12, 20], [15, 30]], 客厅吊灯: [[60, 90], null, [20, 40]], 单头吊灯: [[20, 40], null, [25, 40]] } },
    ],
  },
  装饰摆件: {
    materials: ['陶瓷', '玻璃', '树脂'],
    unit: '件',
    pieces: [
      { picture: 'vase', price: [69, 599], names: { 花瓶: [[12, 20], null, [25, 40]], 干花花瓶: [[10, 16], null, [30, 45]] } },
      { picture: 'vase', price: [99, 699], materials: ['陶瓷'], names: { 陶罐: [[18, 30], null, [20, 35]] } },
      {
        picture: 'mirror',
        price: [299, 1899],
        materials: ['黄铜框', '白橡木框', '胡桃木框'],
        names: { 圆形挂镜: [[60, 60], [2, 3], [60, 60]], 玄关镜: [[40, 60], [2, 4], [150, 180]], 装饰镜: [[40, 70], [2, 4], [60, 90]] },
      },
    ],
  },
  绿植花艺: {
    materials: ['陶盆', '水泥盆', '藤编盆', '树脂盆'],
    unit: '盆',
    pieces: [{ picture: 'plant', price: [59, 1299], names: { 琴叶榕: [[40, 50], null, [120, 180]], 龟背竹: [[50, 70], null, [60, 100]], 天堂鸟: [[50, 70], null, [100, 160]], 橄榄树: [[40, 50], null, [120, 170]] } }],
  },
}

/**
 * 胡桃色 is a colour and does not contain the material 胡桃木. Writing it as 胡桃木色 would trip the check
 * in seed.test.ts wherever it appeared in the text of a product made of something else.
 */
export const COLORS = ['燕麦色', '奶咖', '雾霾蓝', '橄榄绿', '米白', '胡桃色', '浅灰', '焦糖棕']
/**
 * Province and city run together without 省 or 市, unlike the separate, full forms in STORES.
 */
export const ORIGINS = ['浙江湖州', '广东佛山', '江苏苏州', '福建漳州', '四川成都']

/**
 * One entry has a price and the others have 0, so both cases appear in the demo.
 */
export const TIPS = [
  { title: '沙发选购：坐深 55cm 最舒服', price: 0 },
  { title: '地毯尺寸要比沙发宽 20cm', price: 0 },
  { title: '窗帘挂高一点，层高立刻变高', price: 0 },
  { title: '餐桌上方吊灯离桌面 70cm', price: 0 },
  { title: '小户型用浅色墙面更显大', price: 0 },
  { title: '同款抱枕限时组合价', price: 199 },
  { title: '床垫软硬怎么选', price: 0 },
  { title: '收纳柜做到顶，少落灰', price: 0 },
]

/**
 * The unit has to agree with the name: entries sold by length or area say so in brackets, as
 * （每平方米） does with 平方米. One supplier appears twice, so `supplier` cannot serve as a key, and one
 * price is 0.
 */
export const CIRCLE_PRODUCTS = [
  { name: '恒温净水器 A3', price: 3280, unit: '台', supplier: '澄泉电器' },
  { name: '智能晾衣架 升降款', price: 1599, unit: '套', supplier: '悦晾智家' },
  { name: '全屋净化新风机', price: 6800, unit: '台', supplier: '清屿环境' },
  { name: '静音轨道窗帘电机', price: 899, unit: '个', supplier: '慢拾智能' },
  { name: '岩板厨房台面（每延米）', price: 1280, unit: '米', supplier: '石语建材' },
  { name: '无醛木地板（每平方米）', price: 268, unit: '平方米', supplier: '原林地板' },
  { name: '艺术涂料墙面（每平方米）', price: 0, unit: '平方米', supplier: '彩度涂装' },
  { name: '嵌入式洗碗机 13 套', price: 4599, unit: '台', supplier: '澄泉电器' },
  { name: '智能门锁 人脸识别款', price: 2199, unit: '把', supplier: '安居智控' },
  { name: '铝合金断桥窗（每平方米）', price: 980, unit: '平方米', supplier: '明窗门业' },
]

/**
 * Forty different names. seed.test.ts expects 25 different visitors for the clerk in each of two
 * stores, so one store can be filled without a repeat, but two separate sets of 25 would need 50.
 */
export const WECHAT_NAMES = [
  '小鱼儿', 'Momo', '晴天', '阿杰', '木子李', '一只橙子', '豆豆妈', '陈先生', 'Lily', '风吹麦浪',
  '王女士', '大白', '向日葵', '慢慢来', '小满', 'Kevin', '栗子', '西瓜味的夏天', '许愿', '南风知我意',
  '阿宁', '糖糖', '老周', '安静的猫', '星河', '刘工', '七七', '张小姐', '青柠', '远方',
  '柚子', 'Jason', '雨后', '阿布', '小雅', '知足常乐', '米粒', '大鹏', '桃子', '山野',
]

/**
 * Four of the five have a matching list in this file: STYLES, LAYOUTS, COLORS and PEOPLE_FOR. The
 * budget, 参考预算, has none, so its value must come from elsewhere. The order here does not follow
 * the order of those lists.
 */
export const SPACE_ATTRS = ['风格', '户型', '主色调', '适用人群', '参考预算']
/**
 * Values of the kind the 适用人群 entry of SPACE_ATTRS asks for.
 */
export const PEOPLE_FOR = ['年轻夫妻', '三口之家', '独居青年', '三代同堂', '有宠家庭']

/**
 * Finished HTML with nothing interpolated; the line breaks are part of the string. The text
 * promises that passwords are kept only in an irreversible form, which seed.test.ts checks against
 * the stored hash, so a change in how accounts are stored may need a change here.
 */
export const PRIVACY_HTML = `<h3>Quarvel 隐私政策</h3>
<p>更新日期：2026年1月8日</p>
<p>Quarvel（以下简称“我们”）深知个人信息对您的重要性。本政策说明我们在您使用 Quarvel 店员端时如何收集、使用、保存和保护您的个人信息。</p>
<h4>一、我们收集的信息</h4>
<p>1. 账号信息：您登录时提供的手机号码、密码（仅以不可逆的方式保存）与短信验证码。</p>
<p>2. 名片信息：您主动填写的姓名、电话、微信号、头像与门店地址，用于向顾客展示您的电子名片。</p>
<p>3. 访客信息：顾客通过您分享的作品或小程序店铺访问时，我们会记录其微信昵称、头像与浏览足迹，仅供您本人查看，以便更好地为顾客服务。</p>
<h4>二、我们如何使用信息</h4>
<p>我们仅在为您提供店铺展示、名片、访客与分享记录等功能所必需的范围内使用上述信息，不会将其用于与本服务无关的用途，也不会出售给任何第三方。</p>
<h4>三、信息的保存与保护</h4>
<p>您的信息保存在中华人民共和国境内的服务器上。我们采用加密传输、访问控制与最小权限原则保护您的信息；登录凭证设有有效期，修改密码后其他设备上的登录将全部失效。</p>
<h4>四、您的权利</h4>
<p>您可以随时在“我的—名片设置”中查看和更正名片信息，在“分享记录”中撤回已分享的作品。如需注销账号或有任何疑问，请通过“关于—联系我们”与我们联系，我们将在 15 个工作日内答复。</p>`

/**
 * Carries the same update date as the privacy policy, and the old agreement below names that date
 * as the day it was replaced. Change the three together.
 */
export const AGREEMENT_HTML = `<h3>Quarvel 用户协议</h3>
<p>更新日期：2026年1月8日</p>
<p>欢迎使用 Quarvel。本协议是您与 Quarvel 之间关于使用店员端服务的约定，请您在登录前仔细阅读。</p>
<h4>一、服务内容</h4>
<p>Quarvel 为家居门店的店长与店员提供店铺作品、商品与方案的移动展示，电子名片，访客与分享记录等服务。</p>
<h4>二、账号使用</h4>
<p>1. 您应使用本人手机号登录，并妥善保管密码与验证码，不得转借他人使用。</p>
<p>2. 您在店铺内的操作（如修改店铺资料、分享作品）视为您本人的行为，请确保内容真实、合法，不侵犯他人权益。</p>
<h4>三、内容规范</h4>
<p>您上传的图片与文字不得含有违法违规、虚假宣传或侵犯他人知识产权的内容。对违反规范的内容，我们有权删除并视情况限制账号使用。</p>
<h4>四、服务变更与终止</h4>
<p>我们可能根据业务发展调整服务内容，并会提前在应用内公告。您可以随时停止使用本服务。</p>
<h4>五、其他</h4>
<p>本协议的解释与争议解决适用中华人民共和国法律。如有疑问，请通过“关于—联系我们”与我们联系。</p>`

/**
 * The superseded text, reduced to a notice. seed.test.ts allows just two distinct titles in
 * `contents`, so a row holding this text must share one of them and cannot be titled after its own
 * （旧版） heading.
 */
export const AGREEMENT_HTML_OLD = `<h3>Quarvel 用户协议（旧版）</h3><p>更新日期：2025年6月1日</p><p>本版本已由 2026年1月8日 发布的新版协议取代。</p>`
