/*
 * Turns a GPS position into national coordinates and describes the spot, without any network call.
 * lookup converts first, then finds the nearest district in a fixed table by great-circle
 * distance. Close to a district it composes an address from that entry's streets and places;
 * otherwise it answers with the coordinates as text. Nothing is stored between calls and nothing
 * is random, so equal input gives equal output.
 */
import type { MapLookupReply } from '../protocol/map.js';

// The offline map service: WGS-84 → GCJ-02 and an address from a small gazetteer.

const A = 6378245.0;
/**
 * Squared eccentricity of the ellipsoid whose semi-major axis, in metres, is the constant above.
 * Both serve only to turn metres into degrees in wgs84ToGcj02.
 */
const EE = 0.006693421622965943;

/**
 * A plain rectangle in degrees, not a border: 126.978, 37.5665 in Korea counts as inside. Such
 * positions are converted too, and it is the distance check in lookup that keeps them from getting
 * an address. Positions exactly on an edge count as inside.
 */
export function outOfChina(lng: number, lat: number): boolean {
  return lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271;
}

/**
 * Northward shift in metres for a point x degrees east and y degrees north of the reference point
 * 105, 35. At the reference point itself all other terms vanish and the result is -100. Math.abs
 * is needed under the root because x is negative west of 105. The coefficients belong to the
 * published conversion, so changing one moves every converted position.
 */
function transformLat(x: number, y: number): number {
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3;
  r += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3;
  r += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3;
  return r;
}

/**
 * Eastward counterpart of transformLat, also in metres, with the same two arguments; at the
 * reference point it gives 300. The sine terms in the last two steps depend on x here, where
 * transformLat uses y.
 */
function transformLng(x: number, y: number): number {
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3;
  r += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3;
  r += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3;
  return r;
}

/** The national (GCJ-02) coordinates of a GPS (WGS-84) position; unchanged outside China. */
export function wgs84ToGcj02(lng: number, lat: number): { lng: number; lat: number } {
  // Has to come before the arithmetic: the formula is meant for the rectangle only, and leaving
  // early also keeps the poles away from the division by the cosine of the latitude below.
  if (outOfChina(lng, lat)) return { lng, lat };
  let dLat = transformLat(lng - 105, lat - 35);
  let dLng = transformLng(lng - 105, lat - 35);
  const radLat = (lat / 180) * Math.PI;
  let magic = Math.sin(radLat);
  // From here on this is 1 - e² sin²(lat), the term from which both radii of curvature of the
  // ellipsoid are derived.
  magic = 1 - EE * magic * magic;
  const sqrtMagic = Math.sqrt(magic);
  // Metres become degrees through the radius of curvature along the meridian. Near latitude 39.9
  // one degree is about 111 km, so a shift of some 156 m becomes roughly 0.0014 degrees.
  dLat = (dLat * 180) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI);
  // A degree of longitude shrinks with the cosine of the latitude: about 85.5 km near latitude
  // 39.9, so some 533 m there become roughly 0.0062 degrees.
  dLng = (dLng * 180) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI);
  return { lng: lng + dLng, lat: lat + dLat };
}

/**
 * One known district with a single point standing for the whole area. The point is compared with
 * converted positions, so a new entry needs GCJ-02 coordinates. lookup picks from streets and
 * places by remainder of the list length: reordering or resizing a list changes the answers for
 * existing spots, and an empty list yields an empty name.
 */
interface District {
  province: string;
  city: string;
  district: string;
  lng: number;
  lat: number;
  streets: string[];
  places: string[];
}

// prettier-ignore
const GAZETTEER: District[] = [
  { province: '北京市', city: '北京市', district: '东城区', lng: 116.4164, lat: 39.9288, streets: ['东长安街', '王府井大街', '东单北大街'], places: ['王府井百货', '天安门东', '北京站'] },
  { province: '北京市', city: '北京市', district: '海淀区', lng: 116.2984, lat: 39.9593, streets: ['中关村大街', '海淀大街', '学院路'], places: ['中关村广场', '海淀黄庄', '五道口'] },
  { province: '北京市', city: '北京市', district: '朝阳区', lng: 116.4435, lat: 39.9215, streets: ['建国路', '朝阳北路', '东三环中路'], places: ['国贸大厦', '三里屯', '朝阳公园'] },
  { province: '上海市', city: '上海市', district: '黄浦区', lng: 121.4903, lat: 31.2373, streets: ['南京东路', '中山东一路', '西藏中路'], places: ['人民广场', '外滩', '豫园'] },
  { province: '上海市', city: '上海市', district: '浦东新区', lng: 121.5447, lat: 31.2223, streets: ['世纪大道', '陆家嘴环路', '张杨路'], places: ['东方明珠', '陆家嘴中心', '世纪公园'] },
  { province: '上海市', city: '上海市', district: '徐汇区', lng: 121.4365, lat: 31.1883, streets: ['漕溪北路', '肇嘉浜路', '衡山路'], places: ['徐家汇', '上海体育场', '龙华寺'] },
  { province: '广东省', city: '广州市', district: '天河区', lng: 113.3613, lat: 23.1247, streets: ['天河路', '体育西路', '珠江新城华夏路'], places: ['天河城', '广州塔', '花城广场'] },
  { province: '广东省', city: '广州市', district: '越秀区', lng: 113.2668, lat: 23.1290, streets: ['中山五路', '北京路', '解放北路'], places: ['北京路步行街', '越秀公园', '公园前'] },
  { province: '广东省', city: '深圳市', district: '南山区', lng: 113.9305, lat: 22.5333, streets: ['深南大道', '科技园中路', '南海大道'], places: ['深圳湾公园', '科技园', '海岸城'] },
  { province: '广东省', city: '深圳市', district: '福田区', lng: 114.0550, lat: 22.5218, streets: ['福华路', '益田路', '深南中路'], places: ['市民中心', '会展中心', '华强北'] },
  { province: '浙江省', city: '杭州市', district: '西湖区', lng: 120.1300, lat: 30.2597, streets: ['文三路', '曙光路', '天目山路'], places: ['西湖', '黄龙体育中心', '浙江大学'] },
  { province: '浙江省', city: '杭州市', district: '上城区', lng: 120.1692, lat: 30.2425, streets: ['解放路', '延安路', '中河中路'], places: ['湖滨银泰', '吴山广场', '杭州城站'] },
  { province: '江苏省', city: '南京市', district: '玄武区', lng: 118.7977, lat: 32.0487, streets: ['中山路', '珠江路', '北京东路'], places: ['新街口', '玄武湖', '鼓楼广场'] },
  { province: '江苏省', city: '苏州市', district: '姑苏区', lng: 120.6178, lat: 31.3360, streets: ['人民路', '干将路', '观前街'], places: ['观前街', '拙政园', '苏州站'] },
  { province: '四川省', city: '成都市', district: '锦江区', lng: 104.0830, lat: 30.6566, streets: ['春熙路', '红星路', '东大街'], places: ['春熙路', '太古里', '天府广场'] },
  { province: '四川省', city: '成都市', district: '武侯区', lng: 104.0431, lat: 30.6423, streets: ['人民南路', '武侯祠大街', '天府大道'], places: ['武侯祠', '锦里', '四川大学'] },
  { province: '湖北省', city: '武汉市', district: '武昌区', lng: 114.3163, lat: 30.5540, streets: ['中南路', '武珞路', '中北路'], places: ['中南路', '黄鹤楼', '楚河汉街'] },
  { province: '湖北省', city: '武汉市', district: '江汉区', lng: 114.2700, lat: 30.6015, streets: ['解放大道', '江汉路', '建设大道'], places: ['江汉路步行街', '武汉广场', '王家墩'] },
  { province: '陕西省', city: '西安市', district: '雁塔区', lng: 108.9481, lat: 34.2222, streets: ['长安南路', '小寨东路', '雁塔路'], places: ['大雁塔', '小寨', '陕西历史博物馆'] },
  { province: '陕西省', city: '西安市', district: '碑林区', lng: 108.9343, lat: 34.2569, streets: ['东大街', '南大街', '和平路'], places: ['钟楼', '南门', '碑林博物馆'] },
  { province: '天津市', city: '天津市', district: '和平区', lng: 117.2148, lat: 39.1170, streets: ['南京路', '滨江道', '和平路'], places: ['滨江道', '劝业场', '天津站'] },
  { province: '重庆市', city: '重庆市', district: '渝中区', lng: 106.5688, lat: 29.5527, streets: ['民族路', '中山一路', '解放碑步行街'], places: ['解放碑', '朝天门', '洪崖洞'] },
  { province: '山东省', city: '青岛市', district: '市南区', lng: 120.4122, lat: 36.0755, streets: ['香港中路', '中山路', '南京路'], places: ['五四广场', '栈桥', '奥帆中心'] },
  { province: '福建省', city: '厦门市', district: '思明区', lng: 118.0894, lat: 24.4797, streets: ['中山路', '湖滨南路', '厦禾路'], places: ['中山路步行街', '鼓浪屿码头', '厦门大学'] },
  { province: '湖南省', city: '长沙市', district: '岳麓区', lng: 112.9403, lat: 28.2322, streets: ['麓山南路', '枫林一路', '潇湘中路'], places: ['岳麓山', '橘子洲', '湖南大学'] },
  { province: '河南省', city: '郑州市', district: '金水区', lng: 113.6606, lat: 34.8003, streets: ['花园路', '金水路', '经三路'], places: ['紫荆山公园', '二七广场', '郑州东站'] },
  { province: '辽宁省', city: '沈阳市', district: '和平区', lng: 123.4202, lat: 41.7898, streets: ['太原街', '中华路', '南京北街'], places: ['太原街', '中山广场', '沈阳站'] },
  { province: '黑龙江省', city: '哈尔滨市', district: '道里区', lng: 126.6166, lat: 45.7556, streets: ['中央大街', '友谊路', '经纬街'], places: ['中央大街', '防洪纪念塔', '索菲亚教堂'] },
  { province: '云南省', city: '昆明市', district: '五华区', lng: 102.7070, lat: 25.0435, streets: ['东风西路', '人民中路', '青年路'], places: ['翠湖公园', '南屏街', '云南大学'] },
  { province: '新疆维吾尔自治区', city: '乌鲁木齐市', district: '天山区', lng: 87.6313, lat: 43.7940, streets: ['解放南路', '中山路', '新华南路'], places: ['大巴扎', '人民广场', '红山公园'] },
  { province: '广西壮族自治区', city: '南宁市', district: '青秀区', lng: 108.3833, lat: 22.8166, streets: ['民族大道', '东葛路', '金湖路'], places: ['南湖公园', '青秀山', '会展中心'] },
  { province: '贵州省', city: '贵阳市', district: '南明区', lng: 106.7137, lat: 26.5683, streets: ['中华南路', '遵义路', '花果园大街'], places: ['甲秀楼', '花果园', '贵阳站'] },
  { province: '江西省', city: '南昌市', district: '东湖区', lng: 115.9040, lat: 28.6842, streets: ['八一大道', '中山路', '阳明路'], places: ['八一广场', '滕王阁', '中山西路'] },
  { province: '安徽省', city: '合肥市', district: '蜀山区', lng: 117.2620, lat: 31.8560, streets: ['长江西路', '黄山路', '望江西路'], places: ['大蜀山', '安徽大学', '政务中心'] },
  { province: '福建省', city: '福州市', district: '鼓楼区', lng: 119.3039, lat: 26.0822, streets: ['五四路', '八一七北路', '杨桥中路'], places: ['三坊七巷', '西湖公园', '东街口'] },
  { province: '海南省', city: '海口市', district: '龙华区', lng: 110.3293, lat: 20.0317, streets: ['国贸大道', '滨海大道', '龙昆南路'], places: ['万绿园', '国贸商圈', '海口湾'] },
  { province: '河北省', city: '石家庄市', district: '长安区', lng: 114.5390, lat: 38.0367, streets: ['中山东路', '建设北大街', '和平东路'], places: ['北国商城', '长安公园', '石家庄站'] },
  { province: '山西省', city: '太原市', district: '小店区', lng: 112.5650, lat: 37.7360, streets: ['长风街', '体育路', '平阳路'], places: ['长风商务区', '山西大剧院', '太原南站'] },
  { province: '内蒙古自治区', city: '呼和浩特市', district: '新城区', lng: 111.6657, lat: 40.8583, streets: ['新华大街', '成吉思汗大街', '北垣街'], places: ['新华广场', '内蒙古博物院', '呼和浩特站'] },
  { province: '吉林省', city: '长春市', district: '朝阳区', lng: 125.2880, lat: 43.8335, streets: ['人民大街', '西安大路', '工农大路'], places: ['人民广场', '南湖公园', '红旗街'] },
  { province: '甘肃省', city: '兰州市', district: '城关区', lng: 103.8250, lat: 36.0570, streets: ['庆阳路', '东岗西路', '天水北路'], places: ['中山桥', '西关十字', '兰州站'] },
  { province: '青海省', city: '西宁市', district: '城中区', lng: 101.7845, lat: 36.6217, streets: ['南大街', '西大街', '长江路'], places: ['中心广场', '莫家街', '南山公园'] },
  { province: '宁夏回族自治区', city: '银川市', district: '兴庆区', lng: 106.2886, lat: 38.4733, streets: ['解放西街', '北京东路', '文化街'], places: ['鼓楼', '南门广场', '中山公园'] },
  { province: '西藏自治区', city: '拉萨市', district: '城关区', lng: 91.1322, lat: 29.6573, streets: ['北京中路', '江苏路', '宇拓路'], places: ['布达拉宫', '大昭寺', '宗角禄康公园'] },
  { province: '山东省', city: '济南市', district: '历下区', lng: 117.0768, lat: 36.6666, streets: ['泉城路', '经十路', '解放路'], places: ['泉城广场', '大明湖', '趵突泉'] },
  { province: '浙江省', city: '宁波市', district: '海曙区', lng: 121.5510, lat: 29.8597, streets: ['中山西路', '药行街', '解放南路'], places: ['天一广场', '鼓楼', '月湖公园'] },
  { province: '广东省', city: '东莞市', district: '南城街道', lng: 113.7518, lat: 23.0205, streets: ['鸿福路', '东莞大道', '元美路'], places: ['国贸中心', '中心广场', '东莞图书馆'] },
  { province: '江苏省', city: '无锡市', district: '梁溪区', lng: 120.2960, lat: 31.5750, streets: ['人民中路', '中山路', '解放南路'], places: ['崇安寺', '南长街', '无锡站'] },
  { province: '辽宁省', city: '大连市', district: '中山区', lng: 121.6440, lat: 38.9187, streets: ['人民路', '中山路', '港湾街'], places: ['中山广场', '星海湾', '大连港'] },
  { province: '江苏省', city: '苏州市', district: '工业园区', lng: 120.7220, lat: 31.3240, streets: ['苏州大道', '星湖街', '金鸡湖大道'], places: ['金鸡湖', '东方之门', '苏州中心'] },
];

// farther than this from every gazetteer district: not an address we know
const SERVICE_RADIUS_M = 60_000;
// beyond this the nearest district says nothing useful about the spot
const NEAREST_PLACE_M = 500_000;

/**
 * Haversine distance in metres on a sphere of radius 6371 km. Longitudes on either side of the
 * date line need no wrapping, because the squared sine treats 179 and -179 as two degrees apart.
 * Math.min stops a rounding error just above 1 from turning the arcsine into NaN.
 */
function distanceM(aLng: number, aLat: number, bLng: number, bLat: number): number {
  const rad = Math.PI / 180;
  const dLat = (bLat - aLat) * rad;
  const dLng = (bLng - aLng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Six decimals of a degree are about 0.1 m of latitude.
 */
const round6 = (n: number) => Math.round(n * 1e6) / 1e6;

/**
 * Scans the whole table, which must hold at least one entry. The result is the nearest district
 * however far away it is, so the caller has to judge the distance.
 */
function nearestDistrict(lng: number, lat: number): { district: District; metres: number } {
  let best = GAZETTEER[0]!;
  let bestDistance = Infinity;
  for (const d of GAZETTEER) {
    const m = distanceM(lng, lat, d.lng, d.lat);
    // The strict comparison keeps the earlier entry when two are equally far.
    if (m < bestDistance) [best, bestDistance] = [d, m];
  }
  return { district: best, metres: bestDistance };
}

/**
 * The hemisphere goes into the word and the number loses its sign, so -58.3816 reads 西经58.381600°.
 * Zero counts as north and east, and toFixed pads to six decimals.
 */
function coordinatesText(lng: number, lat: number): string {
  const latText = `${lat >= 0 ? '北纬' : '南纬'}${Math.abs(lat).toFixed(6)}°`;
  const lngText = `${lng >= 0 ? '东经' : '西经'}${Math.abs(lng).toFixed(6)}°`;
  return `${latText}，${lngText}`;
}

/**
 * The look-up of a device position, as the map service answers it. Every
 * valid position has an answer: near a district of the gazetteer its
 * address, elsewhere (abroad, or far from any city it knows) the
 * coordinates, with the nearest known district when that is not far off.
 */
export function lookup(lng: number, lat: number): MapLookupReply {
  const location = wgs84ToGcj02(lng, lat);
  // Rounded for the reply only; the distance and the street choice below use the unrounded
  // position.
  const spot = { lng: round6(location.lng), lat: round6(location.lat) };
  const { district: best, metres: bestDistance } = nearestDistrict(location.lng, location.lat);
  // The rectangle is tested with the raw input, the distance with the converted position. A point
  // such as 90, 33 passes the first test but lies some 380 km from Lhasa, so it gets coordinates
  // and the name of that district.
  if (outOfChina(lng, lat) || bestDistance > SERVICE_RADIUS_M) {
    const near =
      bestDistance <= NEAREST_PLACE_M
        ? `，距${best.city}${best.district}约${Math.round(bestDistance / 1000)}公里`
        : '';
    // Still a success: status stays 0 and the address parts are empty strings instead of being
    // left out, so callers can read them without checking.
    return {
      status: 0,
      result: {
        location: spot,
        addressComponent: { province: '', city: '', district: '', street: '', street_number: '' },
        sematic_description: coordinatesText(spot.lng, spot.lat) + near,
      },
    };
  }
  // the same spot always gives the same street and number
  const cell = Math.abs(Math.round(location.lng * 2000) * 31 + Math.round(location.lat * 2000));
  // cell numbers a grid of 0.0005 degree steps, about 55 m in latitude. For a converted position
  // of 113.9305, 22.5333 it is 227861 * 31 + 45067 = 7108758; the remainder by 3 is 0, which picks
  // the first street, 深南大道.
  const street = best.streets[cell % best.streets.length] ?? '';
  // Dividing by 7 first makes the place change at a different pace from the street, so the two are
  // not always paired by index. The example cell gives 1015536, remainder 0, hence 深圳湾公园.
  const place = best.places[Math.floor(cell / 7) % best.places.length] ?? '';
  // Folds the distance to the district's point into a plausible figure in tens of metres, from 10
  // to 900: 12345 m leaves 645 and is shown as 650. It is not measured from the named place.
  const metres = Math.max(10, Math.round((bestDistance % 900) / 10) * 10);
  // House numbers run from 1 to 300; the example cell leaves 258 and so gets 259号.
  return {
    status: 0,
    result: {
      location: spot,
      addressComponent: {
        province: best.province,
        city: best.city,
        district: best.district,
        street,
        street_number: `${(cell % 300) + 1}号`,
      },
      sematic_description: `${place}附近${metres}米`,
    },
  };
}
