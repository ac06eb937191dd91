import type { SeedBranch } from './types.ts';

// Branches written by someone other than the story's owner, so that a branch page has its own author.
export const seedBranches: SeedBranch[] = [
  {
    id: 'st-01-b1',
    storyId: 'st-01',
    parentBranchId: null,
    name: '墨渊改命线',
    ownerId: 'author-02',
    forkSequenceNumber: 2,
    createdAt: '2024-10-12T06:00:00.000Z',
    chapters: [
      {
        title: '另一只手',
        paragraphs: [
          '古墓的石门合上之前，沈砚没有去握那柄断剑，而是回头抓住了追进来的小师妹的手腕。断剑的心跳在他身后一下一下地敲着，像是在催促，又像是在叹气。他忽然明白，这一次他若伸手，往后十年都要替这把剑活着。',
          '小师妹被他拽得一个踉跄，手里的火折子掉在地上，照亮了墓壁上一行被人用指甲刻出来的字：剑不择主，主自择剑。她念出来的时候声音发抖，沈砚却笑了，那是他被夺走剑骨之后第一次笑出声来。',
          '两个人在墓里坐了一夜。天亮时，断剑的心跳慢慢停了，剑身上的锈一片片剥落，露出底下一截温润的白玉。沈砚把它包进衣襟，没有拔，也没有丢，只是带着它走出了后山，走向了宗门里谁也没想到的方向。',
        ],
      },
      {
        title: '不借来的骨头',
        paragraphs: [
          '三年之约的前一个月，沈砚在藏经阁最底层找到了一本没有名字的册子。册子里只写了一件事：被夺走的剑骨，可以用别人的骨头补，也可以用自己的心血一点点重新养出来，只是后一种要慢上许多年。',
          '他选了慢的那一种。每天夜里，他把那截白玉贴在胸口，按册子上的法子运转心血，疼得咬破嘴唇也不出声。小师妹在窗外替他守着，偶尔递进来一碗凉透了的粥，粥碗底下总压着一张写着“别逞强”的纸条。',
          '约战那天，沈砚站在擂台上，胸口的剑骨只养出了小小的一截，连剑都握不太稳。对面的人笑他自不量力，台下的人替他捏着一把汗。他却只是把那截白玉举起来，对着太阳看了看，说：这一次，骨头是我自己的。',
        ],
      },
    ],
  },
  {
    // 青灯's branch in 墨川's story: the creator screens list it as a branch work. Its chapters are still
    // unpublished drafts, so it adds none to the story's chapter list.
    id: 'st-02-b-qingdeng',
    storyId: 'st-02',
    parentBranchId: null,
    name: '青灯支线',
    ownerId: 'author-01',
    forkSequenceNumber: 1,
    createdAt: '2024-11-02T09:00:00.000Z',
    chapters: [],
  },
  {
    id: 'st-01-b2',
    storyId: 'st-01',
    parentBranchId: 'st-01-b1',
    name: '白玉剑心线',
    ownerId: 'author-03',
    forkSequenceNumber: 3,
    createdAt: '2024-11-02T09:30:00.000Z',
    chapters: [
      {
        title: '玉中人',
        paragraphs: [
          '那截白玉在沈砚怀里捂了七天，第八天夜里忽然变得滚烫。他把它取出来放在桌上，玉里竟映出一个模糊的人影，盘膝而坐，像是在等谁开口。',
          '人影自称是铸剑人留下的一缕念头，守着这截剑心已经三百年。它说剑骨可以养，剑心却只能传，问沈砚愿不愿意接下这份传承，代价是从此再也不能用别人的剑。',
          '沈砚想了很久，想起墓壁上那行字，想起小师妹压在粥碗底下的纸条。他把白玉重新贴回胸口，说：我本来就只打算用自己的。玉里的人影笑了笑，慢慢散进了他的心跳里。',
        ],
      },
    ],
  },
];
