/*
 * Fills a store with demo data: a returning account with a complete own profile, further profiles
 * and a support ticket, plus a sample profile that can be added to a given owner. seedStore passes
 * its number to seedReturningUser, which creates the user first because the ticket and the other
 * profiles need its id. Times are counted back from the caller's now, so the data has the same age
 * whenever it is seeded.
 */
import { addTicketMessage, createTicket } from './routes/feedback';
import { addProfile, createUser, type Fields, type Store, type User } from './store';

/** The returning user whose number signs in straight to home. */
export const SEEDED_PHONE = '13800138000';

const SHANGHAI_ZONE = { zone: 'GMT+8', timeZone: 'Asia/Shanghai' };

const SELF: Fields = {
  nickname: '林晓',
  male: 0,
  birthday: '1994-03-18 08:30:00',
  sunBirthday: '1994-03-18 08:22:00',
  birthPlace: '浙江省杭州市西湖区',
  presentAddress: '浙江省杭州市西湖区',
  birthLat: 30.2592,
  birthLng: 120.1300,
  avatar: '',
  ...SHANGHAI_ZONE,
};

const OTHERS: Fields[] = [
  {
    nickname: '陈默', relation: 'partner', subRelation: 'partner_lover', male: 1,
    birthday: '1992-11-05 21:15:00', sunBirthday: '1992-11-05 21:37:00',
    birthPlace: '上海市黄浦区', presentAddress: '上海市黄浦区', birthLat: 31.2317, birthLng: 121.4846, avatar: '',
  },
  {
    nickname: '林建国', relation: 'family', subRelation: 'family_father', male: 1,
    birthday: '1965-07-22 06:40:00', sunBirthday: '1965-07-22 06:31:00',
    birthPlace: '福建省福州市鼓楼区', presentAddress: '福建省福州市鼓楼区', birthLat: 26.0823, birthLng: 119.2966, avatar: '',
  },
  {
    nickname: '周雨桐', relation: 'friend', subRelation: 'friend_classmate', male: 0,
    birthday: '1995-01-27 13:05:00', sunBirthday: '1995-01-27 11:48:00',
    birthPlace: '四川省成都市武侯区', presentAddress: '四川省成都市武侯区', birthLat: 30.6420, birthLng: 104.0431, avatar: '',
  },
];

/** The ready-made chart a new account can explore before its own profile is complete. */
const SAMPLE: Fields = {
  nickname: '示例档案', relation: 'friend', subRelation: 'friend_friend', male: 1, isSystemDefault: true,
  birthday: '1990-06-15 10:00:00', sunBirthday: '1990-06-15 09:41:00',
  birthPlace: '北京市东城区', presentAddress: '北京市东城区', birthLat: 39.9288, birthLng: 116.4166, avatar: '',
  ...SHANGHAI_ZONE,
};

export function addSampleProfile(store: Store, ownerId: bigint, now: number): void {
  // addProfile keeps the very object it is given, so the copy stops accounts from sharing SAMPLE
  // and changing each other's fields.
  addProfile(store, ownerId, { ...SAMPLE }, now);
}

/** A returning account: its own complete profile, a partner, a family member and a friend. */
export function seedReturningUser(store: Store, phone: string, now: number): User {
  // Thirty days back makes the account older than its ticket and the other profiles.
  const user = createUser(store, phone, now - 30 * 86400_000, { ...SELF });
  user.language = 'zh-CN';
  // One ticket with a support reply the user has not read yet.
  const ticket = createTicket(store, user.id, {
    category: 'ai_reply',
    content: '昨天问事业运势的回答前后矛盾：前面说适合跳槽，后面又说今年不宜变动。希望能解释一下。',
    imageUrls: [],
    createTime: now - 2 * 86400_000,
    updateTime: now - 2 * 86400_000,
  }, now - 2 * 86400_000);
  // One day after the ticket's creation, so the reply falls between the question and now.
  addTicketMessage(store, ticket, 'AGENT', '您好，感谢反馈！两段内容分别对应上半年和下半年的流年，我们会在回答里写得更清楚。如还有疑问，欢迎继续追问。', now - 86400_000);
  // The three profiles are dated 20, 19 and 18 days back. profilesOf sorts by createTime after the
  // own profile, so they are listed in the order of OTHERS.
  OTHERS.forEach((fields, i) => addProfile(store, user.id, { ...fields, ...SHANGHAI_ZONE }, now - (20 - i) * 86400_000));
  return user;
}

export function seedStore(store: Store, now: number): User {
  return seedReturningUser(store, SEEDED_PHONE, now);
}
