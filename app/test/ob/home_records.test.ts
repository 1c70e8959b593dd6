import { describe, expect, it } from 'vitest';
import { AdsDetailOb } from '../../src/ob/ads_detail_ob';
import { AdsOb } from '../../src/ob/ads_ob';
import { AdsViewOb } from '../../src/ob/ads_view_ob';
import { Data } from '../../src/ob/data';
import { FeatureOb } from '../../src/ob/feature_ob';
import { FeatureViewOb } from '../../src/ob/feature_view_ob';
import { JsonTypeError } from '../../src/ob/json_readers';
import { TotalPropertiesOb } from '../../src/ob/total_properties_ob';

const post = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  title: `Post ${id}`,
  photo: `p${id}.jpg`,
  created_at: '2024-05-01 10:00:00',
  photo_url: 'http://media/',
  ...extra,
});

const listing = (uid: string) => ({ uid, purpose: 'sale', price_in_lks: '12.5', total_price_input: '1250000' });

describe('AdsOb', () => {
  it('reads sections and posts in the server order and writes them back key for key', () => {
    const answer = {
      data: [
        { tag_id: '3', tag_name: 'News', posts: [post('9'), post('4', { photo: null })] },
        { tag_id: '1', tag_name: 'Tips', posts: [] },
      ],
      success: true,
      message: 'Success',
      status_code: 200,
    };
    const ob = AdsOb.fromJson(answer);
    expect(ob.data?.map((s) => [s.tagId, s.tagName, s.posts?.map((p) => p.id)])).toEqual([
      ['3', 'News', ['9', '4']],
      ['1', 'Tips', []],
    ]);
    expect(ob.data?.[0]?.posts?.[1]?.photo).toBeNull();
    expect(ob.data?.[0]?.posts?.[1]?.photoUrl).toBe('http://media/');
    expect(JSON.stringify(ob.toJson())).toBe(JSON.stringify(answer));
  });

  it('keeps an absent list absent and an empty list empty', () => {
    expect(AdsOb.fromJson({ success: true }).data).toBeNull();
    expect(AdsOb.fromJson({ data: null }).data).toBeNull();
    expect(AdsOb.fromJson({ data: [] }).data).toEqual([]);
    expect(AdsOb.fromJson({ data: [{ tag_id: '1', tag_name: 'x' }] }).data?.[0]?.posts).toBeNull();
    expect(Object.keys(AdsOb.fromJson({}).toJson())).toEqual(['success', 'message', 'status_code']);
    expect(AdsOb.fromJson({ data: [{ tag_id: '1' }] }).toJson()).toEqual({
      data: [{ tag_id: '1', tag_name: null }],
      success: null,
      message: null,
      status_code: null,
    });
  });
});

describe('FeatureOb', () => {
  it('reads the section content and its listings as Data', () => {
    const ob = FeatureOb.fromJson({
      data: [
        { tag_id: '5', tag_name: 'Hot', items: { purpose: 'sale', items: [listing('a'), listing('b')], total: 12 } },
        { tag_id: '6', tag_name: 'Empty', items: { purpose: null } },
        { tag_id: '7', tag_name: 'None' },
      ],
    });
    const [hot, empty, none] = ob.data ?? [];
    expect(hot?.items?.items?.every((d) => d instanceof Data)).toBe(true);
    expect(hot?.items?.items?.map((d) => d.uid)).toEqual(['a', 'b']);
    expect(hot?.items?.total).toBe(12);
    expect(empty?.items).not.toBeNull();
    expect(empty?.items?.items).toBeNull();
    expect(none?.items).toBeNull();
    expect(Object.keys(hot?.items?.toJson() ?? {})).toEqual(['purpose', 'items', 'total']);
    expect(Object.keys(none?.toJson() ?? {})).toEqual(['tag_id', 'tag_name']);
  });
});

describe('TotalPropertiesOb', () => {
  it('reads the count as the text the server writes', () => {
    expect(TotalPropertiesOb.fromJson({ data: { total_num: '0012' } }).data?.totalNum).toBe('0012');
    expect(TotalPropertiesOb.fromJson({ data: null }).data).toBeNull();
    expect(TotalPropertiesOb.fromJson({ data: {} }).data?.totalNum).toBeNull();
  });
});

describe('tag lists and the post detail', () => {
  it('reads a tag list of posts and one of listings', () => {
    expect(AdsViewOb.fromJson({ data: [post('2'), post('1')] }).data?.map((p) => p.title)).toEqual(['Post 2', 'Post 1']);
    const featured = FeatureViewOb.fromJson({ data: { purpose: 'rent', items: [listing('z')], total: 1 } });
    expect(featured.data?.items?.[0]).toBeInstanceOf(Data);
    expect(FeatureViewOb.fromJson({ data: { items: null } }).data?.items).toBeNull();
  });

  it('keeps an empty youtube id apart from none, and writes the post back in its order', () => {
    const answer = { id: '17', title: 'T', content: '<p>x</p>', photo: null, created_at: 'yesterday', photo_url: 'u/', youtube: '' };
    const ob = AdsDetailOb.fromJson({ data: answer, success: false, message: 'm', status_code: 200 });
    expect(ob.data?.youtube).toBe('');
    expect(AdsDetailOb.fromJson({ data: { ...answer, youtube: null } }).data?.youtube).toBeNull();
    expect(JSON.stringify(ob.data?.toJson())).toBe(JSON.stringify(answer));
    expect(AdsDetailOb.fromJson({}).toJson()).toEqual({ success: null, message: null, status_code: null });
  });
});

describe('wrong JSON types fail the whole answer, naming the field', () => {
  it.each<[string, () => unknown, string]>([
    ['a number as total_num', () => TotalPropertiesOb.fromJson({ data: { total_num: 12 } }), 'TotalPropertiesOb.data.total_num'],
    ['a number as a post id', () => AdsOb.fromJson({ data: [{ tag_id: '1', posts: [{ id: 4 }] }] }), 'AdsOb.data[0].posts[0].id'],
    ['a text as a featured total', () => FeatureOb.fromJson({ data: [{ items: { total: '3' } }] }), 'FeatureOb.data[0].items.total'],
    ['a number in a listing', () => FeatureOb.fromJson({ data: [{ items: { items: [{ uid: 'a', bath: 2 }] } }] }), 'FeatureOb.data[0].items.items[0].bath'],
    ['a text as success', () => AdsViewOb.fromJson({ success: 'true' }), 'AdsViewOb.success'],
    ['a list as the featured tag data', () => FeatureViewOb.fromJson({ data: [] }), 'FeatureViewOb.data'],
    ['an object as the ads data', () => AdsOb.fromJson({ data: {} }), 'AdsOb.data'],
    ['a number as youtube', () => AdsDetailOb.fromJson({ data: { youtube: 1 } }), 'AdsDetailOb.data.youtube'],
    ['a section that is not an object', () => AdsOb.fromJson({ data: ['x'] }), 'AdsOb.data[0]'],
  ])('%s', (_name, read, path) => {
    expect(read).toThrow(JsonTypeError);
    try {
      read();
    } catch (error) {
      expect((error as JsonTypeError).path).toBe(path);
    }
  });
});
