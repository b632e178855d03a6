/**
 * The demo catalogue: the written content the seed turns into rows. Prices are in yuan here;
 * the seed converts them to fen. Numbers that vary from row to row (followers, weights, dates)
 * come from the seed's fixed-seed generator, so the content stays short and the result is the
 * same database every time.
 */

export interface SubCategorySeed {
  id: number;
  name: string;
}

export interface ItemSeed {
  title: string;
  /** Index into the list's sub-categories, when it has them. */
  cate?: number;
  price: number;
  unit: string;
}

export const searchCategories: SubCategorySeed[] = [
  { id: 1, name: '百科创建' },
  { id: 2, name: '百科修改' },
  { id: 3, name: '问答推广' },
  { id: 4, name: '贴吧文库' },
  { id: 5, name: '网站优化' },
  { id: 6, name: '地图标注' },
  { id: 7, name: '下拉联想' },
];

/** Search marketing, in id order: the 14th is the encyclopedia entry the banners advertise. */
export const searchItems: ItemSeed[] = [
  { title: '百度百科企业词条创建', cate: 1, price: 5800, unit: '个' },
  { title: '百度百科人物词条创建', cate: 1, price: 3800, unit: '个' },
  { title: '百度百科品牌词条创建', cate: 1, price: 4800, unit: '个' },
  { title: '360百科词条创建', cate: 1, price: 1800, unit: '个' },
  { title: '搜狗百科词条创建', cate: 1, price: 1500, unit: '个' },
  { title: '快懂百科词条创建', cate: 1, price: 2200, unit: '个' },
  { title: 'MBA智库百科词条创建', cate: 1, price: 1200, unit: '个' },
  { title: '百度百科词条修改', cate: 2, price: 1500, unit: '次' },
  { title: '百度百科图片更新', cate: 2, price: 600, unit: '次' },
  { title: '360百科词条修改', cate: 2, price: 800, unit: '次' },
  { title: '搜狗百科词条修改', cate: 2, price: 700, unit: '次' },
  { title: '百度百科参考资料添加', cate: 2, price: 500, unit: '次' },
  { title: '百度百科词条代维护（一年）', cate: 2, price: 3000, unit: '年' },
  { title: '百度百科词条创建', cate: 1, price: 4500, unit: '个' },
  { title: '百度知道问答推广（10条）', cate: 3, price: 1200, unit: '套' },
  { title: '360问答推广（10条）', cate: 3, price: 600, unit: '套' },
  { title: '搜狗问问推广（10条）', cate: 3, price: 500, unit: '套' },
  { title: '知乎问答推广（5条）', cate: 3, price: 1500, unit: '套' },
  { title: '百度知道企业合作账号', cate: 3, price: 6800, unit: '年' },
  { title: '百度贴吧帖子推广（10帖）', cate: 4, price: 800, unit: '套' },
  { title: '百度贴吧吧主合作推广', cate: 4, price: 2600, unit: '月' },
  { title: '百度文库文档上传（10篇）', cate: 4, price: 900, unit: '套' },
  { title: '百度经验发布（5篇）', cate: 4, price: 1000, unit: '套' },
  { title: '道客巴巴文档推广（10篇）', cate: 4, price: 600, unit: '套' },
  { title: '网站关键词优化（首页5词）', cate: 5, price: 6000, unit: '季' },
  { title: '网站整站优化（季度）', cate: 5, price: 12000, unit: '季' },
  { title: '网站诊断与优化方案', cate: 5, price: 1800, unit: '份' },
  { title: '移动站SEO优化（季度）', cate: 5, price: 8000, unit: '季' },
  { title: '百度地图商户标注', cate: 6, price: 300, unit: '个' },
  { title: '高德地图商户标注', cate: 6, price: 300, unit: '个' },
  { title: '腾讯地图商户标注', cate: 6, price: 260, unit: '个' },
  { title: '三大地图标注套餐', cate: 6, price: 800, unit: '套' },
  { title: '百度下拉框联想词推广', cate: 7, price: 3500, unit: '月' },
  { title: '百度相关搜索推广', cate: 7, price: 3000, unit: '月' },
  { title: '360下拉框推广', cate: 7, price: 2000, unit: '月' },
  { title: '搜狗下拉框推广', cate: 7, price: 1800, unit: '月' },
];

/**
 * Resources written after the first catalogue was drawn. The seed adds them last, so that the
 * generator's draws for everything else (weights, prices, dates) stay as they were.
 */
export const laterSearchItems: ItemSeed[] = [
  { title: '百度知识图谱品牌卡片', cate: 1, price: 2600, unit: '个' },
  { title: '百度文库专题创建', cate: 4, price: 1600, unit: '个' },
  { title: '必应搜索关键词优化', cate: 5, price: 4000, unit: '季' },
  { title: '百度图片搜索品牌展示', cate: 7, price: 1500, unit: '月' },
  { title: '抖音搜索下拉词推广', cate: 7, price: 2800, unit: '月' },
  { title: '百度知道品牌问答专题（30条）', cate: 3, price: 3200, unit: '套' },
];

/** Marketing services written after the first catalogue was drawn (added last, like the above). */
export const laterOverallItems: { title: string; kind: 3 | 4 | 5; price: number; unit: string }[] = [
  { title: '新闻稿件撰写（单篇）', kind: 3, price: 300, unit: '篇' },
  { title: '网络注册投票推广（500票）', kind: 3, price: 800, unit: '次' },
  { title: '微博投票活动推广（1000票）', kind: 3, price: 1200, unit: '次' },
];

/**
 * The resources the search screen's quick links open, at the table and id each link names. The
 * seed moves each titled resource to its id (the resource found there takes the old id).
 */
export const quickLinkResources: { table: string; id: number; title: string }[] = [
  { table: 'searpro', id: 42, title: '百度知道品牌问答专题（30条）' },
  { table: 'repro', id: 2, title: '猫扑论坛发帖推广' },
  { table: 'searpro', id: 14, title: '百度百科词条创建' },
  { table: 'glopro', id: 39, title: '网络注册投票推广（500票）' },
  { table: 'searpro', id: 28, title: '百度文库专题创建' },
  { table: 'repro', id: 22, title: '知乎问答口碑' },
  { table: 'glopro', id: 5, title: '新闻稿件撰写（单篇）' },
  { table: 'glopro', id: 55, title: '微博投票活动推广（1000票）' },
];

/** News media that take press releases, with the price of one release. */
export const newsMedia: [name: string, price: number][] = [
  ['新浪新闻', 680],
  ['网易新闻', 580],
  ['搜狐新闻', 420],
  ['腾讯新闻', 880],
  ['凤凰网', 520],
  ['人民网', 1800],
  ['新华网', 1600],
  ['中华网', 260],
  ['环球网', 680],
  ['中国网', 380],
  ['央广网', 900],
  ['光明网', 560],
  ['中国日报网', 700],
  ['东方网', 300],
  ['北青网', 260],
  ['千龙网', 200],
  ['大河网', 160],
  ['红网', 120],
  ['荆楚网', 150],
  ['华龙网', 140],
  ['齐鲁网', 180],
  ['四川新闻网', 160],
  ['浙江在线', 200],
  ['南方网', 260],
  ['中国经济网', 360],
  ['和讯网', 220],
  ['中金在线', 160],
  ['东方财富网', 480],
  ['证券之星', 200],
  ['中关村在线', 300],
  ['太平洋电脑网', 260],
  ['IT之家', 520],
  ['驱动之家', 220],
  ['站长之家', 150],
  ['中国青年网', 320],
  ['央视网', 2400],
];

export const newsNotices = [
  '需提供正规企业新闻稿，正文不含电话、二维码等联系方式。',
  '工作日24小时内出稿，周末及节假日顺延。',
  '不接医疗、金融理财、招商加盟类稿件。',
  '标题不超过30字，正文不少于500字，配图不超过3张。',
  '正文可带企业网址，不可带联系电话。',
  '出稿后提供链接与截图，稿件发布后不可修改删除。',
];

export const channelMedia = ['新浪', '网易', '搜狐', '凤凰网', '腾讯', '中华网', '环球网', '中国网'];
export const channels = ['科技', '财经', '汽车', '房产', '教育', '健康', '旅游', '时尚'];

export const newsAccountNames = [
  '科技前沿观察',
  '财经头条汇',
  '汽车评测家',
  '家居生活馆',
  '教育新视野',
  '健康养生堂',
  '美食探店记',
  '旅行攻略君',
  '数码潮玩',
  '职场成长营',
  '母婴育儿经',
  '时尚风向标',
  '房产观察员',
  '体育快讯',
  '电影放映厅',
  '创业故事会',
];
export const newsAccountPlatforms = ['百家号', '头条号', '企鹅号', '搜狐号', '网易号', '大鱼号', '一点号', '凤凰号'];

export const weixinAccounts = [
  '北京吃喝玩乐',
  '上海生活圈',
  '广州美食地图',
  '深圳本地宝',
  '杭州潮生活',
  '成都发现',
  '重庆吃货联盟',
  '武汉城事',
  '南京生活指南',
  '西安玩乐攻略',
  '苏州好去处',
  '天津身边事',
  '长沙吃喝玩乐',
  '郑州生活通',
  '青岛城市早报',
  '厦门旅行家',
  '科技每日推送',
  '互联网观察家',
  '创业小邦',
  '职场加油站',
  '理财小课堂',
  '汽车头条君',
  '家居设计控',
  '母婴好物推荐',
  '健身日记',
  '电影推荐官',
  '读书时间',
  '美妆种草机',
  '数码控',
  '旅行青年',
  '萌宠日常',
  '家常美食台',
];

export const weiboAccounts = [
  '搞笑段子精选',
  '每日星座运势',
  '电影情报站',
  '热门数码评测',
  '时尚穿搭日记',
  '美食博主小厨',
  '旅行摄影师阿哲',
  '汽车资讯快报',
  '全球奇闻趣事',
  '体育赛事速递',
  '娱乐新鲜事',
  '健身教练Leo',
  '科技新知',
  '读书笔记君',
  '宠物萌萌哒',
  '职场生存指南',
  '育儿那些事',
  '游戏资讯站',
  '动漫次元社',
  '音乐现场',
  '历史冷知识',
  '法律小百科',
  '理财达人说',
  '家装设计师',
  '摄影技巧分享',
  '校园生活圈',
  '手工DIY达人',
  '城市夜生活',
  '美妆教程',
  '星座情感',
  '网红美食地图',
  '户外探险家',
];

export interface TieredSeed {
  base: string;
  price: number;
}

/** The overall table's three lists: each base offer comes in three tiers. */
export const overallKinds: {
  kind: 3 | 4 | 5;
  label: string;
  unit: string;
  tiers: [string, number][];
  bases: TieredSeed[];
}[] = [
  {
    kind: 3,
    label: '营销服务',
    unit: '月',
    tiers: [
      ['基础版', 1],
      ['标准版', 2],
      ['旗舰版', 3.5],
    ],
    bases: [
      { base: '微信公众号代运营', price: 2800 },
      { base: '微博代运营', price: 2200 },
      { base: '抖音短视频代运营', price: 4800 },
      { base: '小红书代运营', price: 3600 },
      { base: '品牌全案策划', price: 9800 },
      { base: '新闻软文代写', price: 600 },
      { base: '企业宣传片制作', price: 8000 },
      { base: '品牌VI设计', price: 5000 },
      { base: '电商详情页设计', price: 1200 },
      { base: '线下活动策划执行', price: 6800 },
      { base: '危机公关处理', price: 12000 },
      { base: '舆情监测报告', price: 1500 },
    ],
  },
  {
    kind: 4,
    label: '营销工具',
    unit: '年',
    tiers: [
      ['基础版', 1],
      ['标准版', 2],
      ['旗舰版', 4],
    ],
    bases: [
      { base: '短信群发平台', price: 500 },
      { base: '邮件营销系统', price: 1200 },
      { base: 'SCRM客户管理系统', price: 3800 },
      { base: 'H5营销页面制作工具', price: 980 },
      { base: '企业官网建站', price: 2600 },
      { base: '微信小程序商城', price: 3000 },
      { base: '400电话开通', price: 1800 },
      { base: '在线客服系统', price: 1500 },
      { base: '智能外呼系统', price: 4200 },
      { base: '营销数据看板', price: 2400 },
      { base: '企业网盘', price: 800 },
      { base: '电子合同签署', price: 1000 },
    ],
  },
  {
    kind: 5,
    label: '流量工具',
    unit: '次',
    tiers: [
      ['预存5000元', 1],
      ['预存1万元', 1.6],
      ['预存3万元', 3],
    ],
    bases: [
      { base: '百度推广开户', price: 600 },
      { base: '360推广开户', price: 400 },
      { base: '搜狗推广开户', price: 400 },
      { base: '神马搜索推广开户', price: 500 },
      { base: '巨量引擎开户', price: 800 },
      { base: '磁力引擎开户', price: 700 },
      { base: '腾讯广告开户', price: 800 },
      { base: '微博粉丝通开户', price: 600 },
      { base: '知乎品牌广告开户', price: 700 },
      { base: 'B站花火合作开户', price: 900 },
      { base: '小红书聚光开户', price: 800 },
      { base: '网易有道广告开户', price: 500 },
    ],
  },
];

export const reputationCategories: SubCategorySeed[] = [
  { id: 11, name: '论坛推广' },
  { id: 12, name: '问答口碑' },
  { id: 13, name: '社区种草' },
  { id: 14, name: '点评口碑' },
  { id: 15, name: '视频互动' },
  { id: 16, name: '舆情优化' },
];

export const reputationItems: ItemSeed[] = [
  { title: '天涯论坛发帖推广', cate: 1, price: 300, unit: '帖' },
  { title: '猫扑论坛发帖推广', cate: 1, price: 200, unit: '帖' },
  { title: '百度贴吧口碑帖', cate: 1, price: 150, unit: '帖' },
  { title: '豆瓣小组话题推广', cate: 1, price: 400, unit: '帖' },
  { title: '虎扑社区话题推广', cate: 1, price: 500, unit: '帖' },
  { title: '本地论坛发帖推广', cate: 1, price: 120, unit: '帖' },
  { title: '知乎问答口碑', cate: 2, price: 350, unit: '条' },
  { title: '百度知道口碑问答', cate: 2, price: 120, unit: '条' },
  { title: '悟空问答推广', cate: 2, price: 100, unit: '条' },
  { title: '360问答口碑', cate: 2, price: 80, unit: '条' },
  { title: '搜狗问问口碑', cate: 2, price: 80, unit: '条' },
  { title: '知乎专栏文章发布', cate: 2, price: 900, unit: '篇' },
  { title: '小红书笔记种草', cate: 3, price: 600, unit: '篇' },
  { title: '抖音好物种草', cate: 3, price: 1500, unit: '条' },
  { title: '什么值得买好价推荐', cate: 3, price: 800, unit: '篇' },
  { title: '微博话题种草', cate: 3, price: 700, unit: '个' },
  { title: 'B站UP主测评', cate: 3, price: 3000, unit: '条' },
  { title: '快手达人种草', cate: 3, price: 1200, unit: '条' },
  { title: '大众点评口碑维护', cate: 4, price: 1800, unit: '月' },
  { title: '美团商家评价运营', cate: 4, price: 1500, unit: '月' },
  { title: '汽车之家口碑发布', cate: 4, price: 600, unit: '篇' },
  { title: '携程攻略点评', cate: 4, price: 400, unit: '篇' },
  { title: '去哪儿网点评', cate: 4, price: 300, unit: '篇' },
  { title: '马蜂窝游记推广', cate: 4, price: 900, unit: '篇' },
  { title: '抖音视频评论区运营', cate: 5, price: 500, unit: '条' },
  { title: '快手视频评论区运营', cate: 5, price: 400, unit: '条' },
  { title: 'B站弹幕评论运营', cate: 5, price: 600, unit: '条' },
  { title: '视频号评论区运营', cate: 5, price: 400, unit: '条' },
  { title: '微博热评运营', cate: 5, price: 300, unit: '条' },
  { title: '西瓜视频评论区运营', cate: 5, price: 300, unit: '条' },
  { title: '负面信息处理咨询', cate: 6, price: 2000, unit: '次' },
  { title: '品牌口碑监测（月）', cate: 6, price: 1200, unit: '月' },
  { title: '搜索口碑优化', cate: 6, price: 5000, unit: '月' },
  { title: '百科口碑维护', cate: 6, price: 1500, unit: '月' },
  { title: '舆情周报服务', cate: 6, price: 800, unit: '月' },
  { title: '正面内容铺设', cate: 6, price: 3500, unit: '套' },
];

export const advertCategories: SubCategorySeed[] = [
  { id: 21, name: '户外大屏' },
  { id: 22, name: '电梯广告' },
  { id: 23, name: '地铁广告' },
  { id: 24, name: '公交广告' },
  { id: 25, name: '机场高铁' },
  { id: 26, name: '电视广播' },
];

export const advertItems: ItemSeed[] = [
  { title: '北京国贸LED大屏（一周）', cate: 1, price: 38000, unit: '周' },
  { title: '上海南京路LED大屏（一周）', cate: 1, price: 42000, unit: '周' },
  { title: '广州天河路LED大屏（一周）', cate: 1, price: 26000, unit: '周' },
  { title: '深圳华强北LED大屏（一周）', cate: 1, price: 24000, unit: '周' },
  { title: '成都春熙路LED大屏（一周）', cate: 1, price: 18000, unit: '周' },
  { title: '杭州武林广场LED大屏（一周）', cate: 1, price: 16000, unit: '周' },
  { title: '北京写字楼电梯海报（一周）', cate: 2, price: 12000, unit: '周' },
  { title: '上海社区电梯海报（一周）', cate: 2, price: 9800, unit: '周' },
  { title: '广州写字楼电梯视频（一周）', cate: 2, price: 15000, unit: '周' },
  { title: '深圳社区电梯框架（一周）', cate: 2, price: 8800, unit: '周' },
  { title: '杭州电梯智能屏（一周）', cate: 2, price: 7600, unit: '周' },
  { title: '武汉社区电梯海报（一周）', cate: 2, price: 5200, unit: '周' },
  { title: '北京地铁灯箱广告（一周）', cate: 3, price: 9000, unit: '周' },
  { title: '上海地铁通道海报（一周）', cate: 3, price: 8500, unit: '周' },
  { title: '广州地铁列车拉手（一月）', cate: 3, price: 20000, unit: '月' },
  { title: '深圳地铁站台大屏（一周）', cate: 3, price: 16000, unit: '周' },
  { title: '成都地铁车厢广告（一月）', cate: 3, price: 18000, unit: '月' },
  { title: '南京地铁灯箱广告（一周）', cate: 3, price: 6000, unit: '周' },
  { title: '北京公交车身广告（一月）', cate: 4, price: 8000, unit: '月' },
  { title: '上海公交候车亭广告（一周）', cate: 4, price: 4500, unit: '周' },
  { title: '广州公交车载电视（一月）', cate: 4, price: 6000, unit: '月' },
  { title: '深圳公交车身广告（一月）', cate: 4, price: 7000, unit: '月' },
  { title: '重庆公交候车亭广告（一周）', cate: 4, price: 3000, unit: '周' },
  { title: '西安公交车身广告（一月）', cate: 4, price: 5000, unit: '月' },
  { title: '首都机场LED大屏（一周）', cate: 5, price: 60000, unit: '周' },
  { title: '浦东机场灯箱广告（一周）', cate: 5, price: 45000, unit: '周' },
  { title: '白云机场数字屏（一周）', cate: 5, price: 32000, unit: '周' },
  { title: '高铁冠名列车（一月）', cate: 5, price: 150000, unit: '月' },
  { title: '高铁座椅头片广告（一月）', cate: 5, price: 28000, unit: '月' },
  { title: '高铁站LED大屏（一周）', cate: 5, price: 22000, unit: '周' },
  { title: 'CCTV-2广告时段（15秒）', cate: 6, price: 88000, unit: '次' },
  { title: '省级卫视广告时段（15秒）', cate: 6, price: 36000, unit: '次' },
  { title: '交通广播广告（30秒）', cate: 6, price: 3000, unit: '次' },
  { title: '城市电视台广告（15秒）', cate: 6, price: 5000, unit: '次' },
  { title: '万达影城映前广告（一月）', cate: 6, price: 25000, unit: '月' },
  { title: '音乐广播冠名（一月）', cate: 6, price: 18000, unit: '月' },
];

export const headlineSeeds: {
  title: string;
  summary: string;
  paragraphs: string[];
}[] = [
  {
    title: '2024年企业新闻营销的五个新趋势',
    summary: '权威媒体背书依旧重要，视频化和本地化成为新闻稿的新方向。',
    paragraphs: [
      '随着搜索引擎与信息流平台对内容质量的要求不断提高，企业新闻稿正在从“发得多”转向“发得准”。',
      '今年最明显的变化有五点：权威媒体背书依旧是品牌可信度的基础；新闻稿越来越多地配合短视频一起发布；本地媒体和行业垂直媒体的转化效果更好；稿件发布后需要持续监测收录；新闻营销与百科、问答等搜索营销形成组合拳。',
      '建议企业在制定年度传播计划时，为每一次产品发布准备“一稿多发”的媒体组合，并预留舆情监测预算。',
    ],
  },
  {
    title: '百度百科词条审核规则调整，企业如何应对',
    summary: '参考资料要求更严格，企业词条需提前准备权威来源。',
    paragraphs: [
      '近期百科平台对企业类词条的参考资料提出了更严格的要求，自媒体文章和企业官网已不能单独作为参考来源。',
      '企业在创建词条前，应先通过权威新闻媒体发布企业介绍类稿件，再以这些稿件作为参考资料，词条通过率会明显提高。',
    ],
  },
  {
    title: '小红书种草投放：从选号到复盘的完整流程',
    summary: '选对达人比投放数量更重要，投放后要盯住搜索词的变化。',
    paragraphs: [
      '种草投放的第一步是确定目标人群，再按人群画像筛选达人，而不是只看粉丝数量。',
      '投放期间要跟踪笔记的互动和搜索词排名，投放结束后用搜索量、进店量等数据做复盘，为下一轮投放调整达人组合。',
    ],
  },
  {
    title: '电梯广告为何成为新消费品牌的首选',
    summary: '封闭空间、高频触达，电梯媒体适合建立品牌认知。',
    paragraphs: [
      '电梯是城市人群每天必经的封闭空间，广告的平均注视时间远高于户外大屏。',
      '对于刚起步的新消费品牌，集中在两三个核心城市投放电梯广告，配合线上搜索承接，是性价比较高的组合。',
    ],
  },
  {
    title: '微信公众号软文投放避坑指南',
    summary: '看阅读量更要看在看与留言，头条与非头条价格差别大。',
    paragraphs: [
      '公众号投放前，应要求账号提供近一个月的阅读数据截图，并关注在看数、留言数等互动指标。',
      '头条位置的阅读量通常是非头条的三到五倍，预算有限时可选择垂直领域账号的非头条位置，性价比更高。',
    ],
  },
  {
    title: '搜索营销新玩法：下拉框与相关搜索优化',
    summary: '用户搜索品牌词时看到什么，决定了第一印象。',
    paragraphs: [
      '下拉框和相关搜索是用户在搜索品牌时最先看到的内容，正面的联想词能有效提升转化。',
      '优化周期一般为一到三个月，需配合持续的内容铺设，单纯依靠技术手段难以长期保持。',
    ],
  },
];

export const articleSeeds: {
  category: string;
  title: string;
  summary: string;
  paragraphs: string[];
}[] = [
  {
    category: '新闻营销',
    title: '一篇合格的企业新闻稿应该怎么写',
    summary: '标题、导语、正文、背景四段式结构，让编辑一眼通过。',
    paragraphs: [
      '新闻稿的标题要直接说明“谁做了什么”，避免夸张的营销词汇，否则很难通过媒体审核。',
      '导语用一两句话概括事件，正文补充细节和数据，最后附上企业背景介绍。全文控制在800到1500字之间最为合适。',
    ],
  },
  {
    category: '新闻营销',
    title: '新闻发布如何选媒体：门户、行业还是地方',
    summary: '按传播目的选媒体组合，而不是只看价格。',
    paragraphs: [
      '门户媒体适合品牌背书，行业媒体适合触达专业客户，地方媒体适合区域推广和本地商家。',
      '常见的组合是两三家门户搭配五到十家行业或地方媒体，兼顾权威性和覆盖面。',
    ],
  },
  {
    category: '搜索营销',
    title: '百科词条创建全流程详解',
    summary: '从资料准备到提交审核，一般需要7到15个工作日。',
    paragraphs: [
      '创建词条需要准备企业营业执照、官网、权威媒体报道等资料，词条内容要客观中立。',
      '提交后平台会进行人工审核，如被驳回，应根据驳回理由补充参考资料后再次提交。',
    ],
  },
  {
    category: '搜索营销',
    title: '问答推广的正确打开方式',
    summary: '问题要像真实用户提的，回答要真正解决问题。',
    paragraphs: [
      '问答推广的核心是“有用”，回答中自然地提到品牌，比直接打广告效果更好。',
      '建议围绕用户常搜的长尾问题布局，每个问题配合两到三个不同角度的回答。',
    ],
  },
  {
    category: '自媒体营销',
    title: '公众号投放前必须核对的五项数据',
    summary: '粉丝画像、阅读量、互动率、历史投放、报价构成。',
    paragraphs: [
      '投放前应核对账号的粉丝地域和性别分布，确认与产品目标人群一致。',
      '同时要查看近期文章的平均阅读量和互动率，并询问同类品牌的历史投放效果。',
    ],
  },
  {
    category: '自媒体营销',
    title: '微博投放：直发与转发怎么选',
    summary: '直发适合深度内容，转发适合扩散活动。',
    paragraphs: [
      '直发由博主以自己的口吻发布，可信度更高，适合产品测评和深度种草。',
      '转发成本更低、速度更快，适合抽奖活动和话题扩散，通常与直发组合使用。',
    ],
  },
  {
    category: '口碑营销',
    title: '点评平台口碑维护的日常工作',
    summary: '及时回复评价比删除差评更重要。',
    paragraphs: [
      '商家应每天查看点评平台的新评价，对差评在24小时内给出真诚回复和解决方案。',
      '鼓励满意的顾客留下真实评价，长期坚持，店铺评分自然会稳步提升。',
    ],
  },
  {
    category: '广告投放',
    title: '户外广告投放预算怎么分配',
    summary: '核心商圈打认知，社区媒体做渗透。',
    paragraphs: [
      '户外投放一般把六成预算放在核心商圈和交通枢纽，建立品牌认知；其余预算用于社区电梯等高频媒体。',
      '投放期间配合搜索和社交平台的承接，才能把曝光转化为实际的咨询与成交。',
    ],
  },
];
