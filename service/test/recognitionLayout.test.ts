// Fields found by where their text stands, over boxes as the reader returns them.
import { describe, expect, it } from 'vitest';
import type { TextBox } from '../src/recognition/boxes.js';
import { readBusinessLicence, readIdCardFront } from '../src/recognition/documents.js';
import { components } from '../src/recognition/paddleEngine.js';
import { chineseValue, findNumber, repaired, type NumberRule } from '../src/recognition/repair.js';
import { isCreditCode } from '../src/identities/creditCode.js';
import { idCheckHolds } from '../src/identities/idNumber.js';

/**
 * Default height of a box and, since characters are laid out as squares, also the width given to
 * one character.
 */
const CHAR = 30;

/** A line of text whose first character's left edge is at `left`, its top at `top`. */
function box(text: string, left: number, top: number, height = CHAR): TextBox {
  // Spreading counts code points, not UTF-16 units. '名称' at left 60 gets a width of 2 × 30 = 60
  // and ends at 120; digits get the same full width, so an 18-character code spans 540.
  const width = [...text].length * height;
  return { text, left, top, right: left + width, bottom: top + height };
}

// A licence printed in two columns: the left one's values run up to the right one's labels, and
// the right column's address wraps beside the left column's long business scope.
const TWO_COLUMNS: TextBox[] = [
  box('营业执照', 500, 20, 60),
  box('统一社会信用代码', 60, 120, 24),
  box('回91530100MA6K7LQ3XU', 300, 118),
  box('名称', 60, 200),
  box('青山云帆文化传媒有限公司', 240, 200),
  box('注册资本', 760, 200),
  box('伍佰万元整', 940, 200),
  box('类型', 60, 260),
  box('有限责任公司', 240, 260),
  box('成立日期', 760, 260),
  box('2018年05月20日', 940, 260),
  box('经营范围', 60, 320),
  box('文化艺术交流活动策划', 240, 320),
  box('住所', 760, 320),
  box('青山省白云市文昌区', 940, 320),
  box('广告设计、制作、代理', 240, 370),
  box('长乐路88号', 940, 370),
  box('数字内容制作服务', 240, 420),
];

describe('a licence read by position', () => {
  // Each row holds a title, the boxes and the expected fields; '%s' prints the title alone. In the
  // last row '名' ends at 90 and '称' starts at 150, so the label must be joined over a gap of 60,
  // and its value stands underneath. That row has no code box, hence the empty socialCreditCode.
  it.each<[string, TextBox[], object]>([
    [
      'one column, label and value in one box',
      [
        box('统一社会信用代码 91530100MA6K7LQ3XU', 60, 100),
        box('名称青山云帆文化传媒有限公司', 60, 160),
        box('类型有限责任公司', 60, 220),
        box('住所青山省白云市文昌区长乐路88号', 60, 280),
        box('经营范围文化传媒', 60, 340),
      ],
      {
        companyName: '青山云帆文化传媒有限公司',
        socialCreditCode: '91530100MA6K7LQ3XU',
        address: '青山省白云市文昌区长乐路88号',
      },
    ],
    [
      'two columns, a stamp read before the code',
      TWO_COLUMNS,
      {
        companyName: '青山云帆文化传媒有限公司',
        socialCreditCode: '91530100MA6K7LQ3XU',
        address: '青山省白云市文昌区长乐路88号',
      },
    ],
    [
      'spread labels read as two boxes, a value standing below its label',
      [
        box('名', 60, 100),
        box('称', 150, 100),
        box('青山云帆文化传媒有限公司', 60, 150),
        box('类', 60, 210),
        box('型', 150, 210),
        box('有限责任公司', 240, 210),
        box('住', 60, 270),
        box('所', 150, 270),
        box('青山省白云市长乐路88号', 240, 270),
      ],
      {
        companyName: '青山云帆文化传媒有限公司',
        socialCreditCode: '',
        address: '青山省白云市长乐路88号',
      },
    ],
  ])('%s', (_case, boxes, fields) => {
    expect(readBusinessLicence(boxes)).toEqual(fields);
  });

  // The name has eight characters and runs from 240 to 480, while '（副本）' starts at 1100 on the
  // same line. The gap of 620 has to end the value, as no label stands there to do it.
  it('stops a value at a wide gap where the next column has no label on that line', () => {
    const boxes = [
      box('名称', 60, 100),
      box('青山云帆有限公司', 240, 100),
      box('（副本）', 1100, 100),
      box('类型', 60, 160),
    ];
    expect(readBusinessLicence(boxes).companyName).toBe('青山云帆有限公司');
  });
});

describe('an identity card read by position', () => {
  // The second address line ends at 150 + 9 × 30 = 420, and the shadow at 700 is almost level with
  // it (top 300 against 296). Only its distance to the right tells it from address text.
  it('joins the address lines aligned with its value and stops at the number line', () => {
    const boxes = [
      box('姓名', 50, 50, 26),
      box('林晓澜', 150, 48),
      box('性别', 50, 116, 26),
      box('女', 150, 116),
      box('民族', 240, 118, 26),
      box('汉', 330, 116),
      box('出生', 50, 186, 26),
      box('1992年8月15日', 150, 186),
      box('住址青山省白云市文昌区长乐路88号', 50, 252),
      box('3栋2单元501室', 150, 296),
      // The portrait's shadow, read as a character far to the right.
      box('口', 700, 300),
      box('公民身份号码', 50, 460, 26),
      box('53010219920815128２', 260, 458),
    ];
    // The number box ends in a full-width '２', which must come back as a plain digit.
    expect(readIdCardFront(boxes)).toEqual({
      name: '林晓澜',
      idNumber: '530102199208151282',
      gender: '女',
      address: '青山省白云市文昌区长乐路88号3栋2单元501室',
      nation: '汉',
    });
  });

  it('places a box by its characters when the reader merged a label and the next field', () => {
    // One box over "性别 女 民族 汉", with each character's centre as the reader saw it.
    const merged: TextBox = {
      text: '性别女民族汉',
      left: 50,
      top: 116,
      right: 360,
      bottom: 146,
      charX: [60, 85, 165, 255, 280, 345],
    };
    // charX holds one centre per character. Within a label the centres lie 25 apart, but 80, 90
    // and 65 separate label from value or value from the next label. Spreading the box's width of
    // 310 evenly would put '女' near 179 instead of 165.
    expect(readIdCardFront([merged])).toMatchObject({ gender: '女', nation: '汉' });
  });
});

/**
 * Describes an identity number to the repair functions: its length, the characters allowed at a
 * position, and the check the whole number must pass.
 */
const ID_NUMBER: NumberRule = {
  length: 18,
  // Positions count from 0, so 17 is the last character, the one place where X may stand.
  allowed: (position) => (position < 17 ? /\d/ : /[\dX]/),
  check: idCheckHolds,
};
const CREDIT_CODE: NumberRule = {
  length: 18,
  // I, O, S, V and Z are left out at every position, so a code read with one of them cannot stand
  // as read.
  allowed: () => /[0-9A-HJ-NPQRTUWXY]/,
  check: isCreditCode,
};

describe('numbers repaired over the usual confusions', () => {
  it.each<[string, string, NumberRule, string]>([
    ['letters read for digits', '53O1O2I992O8I5I282', ID_NUMBER, '530102199208151282'],
    ['one 8 that must be B', '91530100Y65Y1802LB', CREDIT_CODE, '91530100Y65Y1B02LB'],
    ['several 8/B variants that check', '91530100QW8CB8PB9W', CREDIT_CODE, ''],
    ['a check that fails with nothing to swap', '530102199208151283', ID_NUMBER, ''],
  ])('%s', (_case, read, rule, kept) => {
    expect(repaired(read, rule)).toBe(kept);
  });

  // The row with 19 digits must give nothing, although its first 18 are the valid number of the
  // other rows: a longer run is not cut to fit. In the last row the second number wins because it
  // passes the check as read, while the first needs letters swapped.
  it.each([
    ['a stray mark before it', ['L530102199208151282'], '530102199208151282'],
    ['full-width digits', ['５３０１０２１９９２０８１５１２８２'], '530102199208151282'],
    ['a digit too many after it', ['5301021992081512821'], ''],
    [
      'a checked reading over a repaired one in the same line',
      ['53O1O2I992O8I5I282，110101199003074514'],
      '110101199003074514',
    ],
  ])('finds the number with %s', (_case, texts, number) => {
    expect(findNumber(texts, ID_NUMBER)).toBe(number);
  });
});

describe('Chinese values as printed', () => {
  // The surroundings decide about O: between '二' and '八' it becomes 〇, while in 'OPPO' and before
  // '大厦' it stays a letter.
  it.each([
    ['zero-like marks among Chinese numerals', '白云路二OO八号之一o二', '白云路二〇〇八号之一〇二'],
    ['a Latin O elsewhere stays', 'OPPO大厦108号', 'OPPO大厦108号'],
    ['full-width digits and letters', '长乐路８８号Ａ座', '长乐路88号A座'],
    ['brackets of a company name', '青山云帆(白云)有限公司', '青山云帆（白云）有限公司'],
    ['the dot of a transcribed name', '阿依古丽.买买提', '阿依古丽·买买提'],
  ])('%s', (_case, read, value) => {
    expect(chineseValue(read)).toBe(value);
  });
});

describe('regions of the detector map', () => {
  it('finds a line turned by 6° with its direction, and drops faint specks', () => {
    const width = 200;
    const height = 100;
    // Row by row, so the point (100, 50) is at index 50 × 200 + 100 = 10100. A new Float32Array is
    // filled with 0, which leaves everything outside the two shapes as background.
    const map = new Float32Array(width * height);
    const turn = (6 * Math.PI) / 180;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        // A bar 120 long and 10 high, centred at (100, 50).
        const u = (x - 100) * Math.cos(turn) + (y - 50) * Math.sin(turn);
        // u runs along the bar and v across it, both measured from its centre. The limits 60 and 5
        // are half its length and half its height.
        const v = -(x - 100) * Math.sin(turn) + (y - 50) * Math.cos(turn);
        if (Math.abs(u) < 60 && Math.abs(v) < 5) map[y * width + x] = 0.9;
      }
    }
    // A faint speck: over the pixel threshold, under the region score.
    for (let y = 5; y < 10; y++) for (let x = 5; x < 10; x++) map[y * width + x] = 0.35;
    const regions = components(map, width, height);
    expect(regions).toHaveLength(1);
    const [line] = regions;
    // The angle is in radians. With 0 as precision, toBeCloseTo accepts a difference below 0.5,
    // here half a degree and in the next two lines half a pixel.
    expect((line!.angle * 180) / Math.PI).toBeCloseTo(6, 0);
    expect(line!.cx).toBeCloseTo(100, 0);
    expect(line!.cy).toBeCloseTo(50, 0);
    // Grown back beyond the shrunk core the detector marks.
    expect(line!.width).toBeGreaterThan(120);
    expect(line!.height).toBeGreaterThan(10);
  });
});
