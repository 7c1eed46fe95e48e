/*
 * Checks the look of the built style sheet against fixed design values without rendering anything.
 * Some tests pin named entries to exact values, while others sweep the whole sheet and collect the
 * names that break a rule, so a failure prints the offenders instead of a bare false. A new entry
 * is therefore held to the sweeping rules for colour, type size, corners, shadows and elevation as
 * soon as it joins the sheet. Nothing here changes the sheet, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { palette } from '../styles';
import { entry, flat, sheet, type Flat } from '../styleSheetFixture';

/**
 * Keeps the order in which the entries were spread into the sheet. Several expectations below
 * compare whole lists or positions, so moving a family can fail them even when no value changed.
 */
const names = Object.keys(sheet);

/** Every hex colour the palette names, whatever its role. */
function paletteHexes(): Set<string> {
  // Filled by the recursive walk below; a set, because the same hex may serve several roles.
  const found = new Set<string>();
  // Goes down through arrays and nested objects to any depth and keeps strings that start with
  // '#'. An rgba string or a number in the palette is passed over.
  const walk = (value: unknown): void => {
    if (typeof value === 'string') {
      if (value.startsWith('#')) found.add(value);
    } else if (Array.isArray(value)) value.forEach(walk);
    else if (value !== null && typeof value === 'object') Object.values(value).forEach(walk);
  };
  walk(palette);
  return found;
}

/** The values a row gives, without the ones it leaves open. */
function given(values: Flat): Flat {
  // `toMatchObject` treats a key set to undefined as one that must be present, so an open cell
  // such as a ring's missing `top` would fail the match. Dropping it leaves that property
  // unchecked.
  return Object.fromEntries(Object.entries(values).filter(([, value]) => value !== undefined));
}

function numberProp(style: Flat, key: string): number | undefined {
  // Sizes may also be strings such as '86%'; those give undefined, so the range checks skip them
  // instead of comparing text with numbers.
  const value = style[key];
  return typeof value === 'number' ? value : undefined;
}

describe('palette and type', () => {
  it('every hex colour of every entry is one of the palette', () => {
    const known = paletteHexes();
    // Looks at keys ending in "color" in any case, so `backgroundColor` and `shadowColor` count
    // too. Only '#' values are compared; rgba values are not. The comparison is exact, so
    // '#06b6d4' would be a stray if the palette spells it '#06B6D4'.
    const strays = names.flatMap((name) =>
      Object.entries(entry(name))
        .filter(([key, value]) => /color$/i.test(key) && typeof value === 'string' && value.startsWith('#'))
        .filter(([, value]) => !known.has(value as string))
        .map(([key, value]) => `${name}.${key}=${String(value)}`),
    );
    expect(strays).toEqual([]);
  });

  it.each([
    { name: 'startupLoadingScreen', key: 'backgroundColor', want: '#020617' },
    { name: 'authCinematicCard', key: 'backgroundColor', want: 'rgba(8,15,31,0.91)' },
    { name: 'authCinematicButton', key: 'backgroundColor', want: '#06B6D4' },
    { name: 'authCinematicButton', key: 'borderColor', want: '#67E8F9' },
    { name: 'authCinematicLabel', key: 'color', want: '#67E8F9' },
    { name: 'otpCountdownFill', key: 'backgroundColor', want: '#22D3EE' },
    { name: 'securityApprovalCard', key: 'backgroundColor', want: '#FFFFFF' },
    { name: 'securityApprovalWarning', key: 'color', want: '#B45309' },
    { name: 'securityApprovalNo', key: 'backgroundColor', want: '#FFF1F2' },
    { name: 'securityApprovalYes', key: 'borderColor', want: '#6EE7B7' },
    { name: 'safeArea', key: 'backgroundColor', want: '#F4FBFC' },
    { name: 'homeContainer', key: 'backgroundColor', want: '#020817' },
    { name: 'callOverlay', key: 'backgroundColor', want: '#020713' },
    { name: 'homeLogolora', key: 'color', want: '#C084FC' },
    { name: 'myMessageBubble', key: 'backgroundColor', want: '#075985' },
    { name: 'myMessageText', key: 'color', want: '#E6F9FF' },
    { name: 'myMessageMeta', key: 'color', want: '#C7F3FF' },
    { name: 'callDuration', key: 'color', want: '#22D3EE' },
    { name: 'callAcceptButton3D', key: 'backgroundColor', want: '#0F7A3A' },
    { name: 'callRejectButton3D', key: 'backgroundColor', want: '#9F1239' },
  ])('$name carries $key $want', ({ name, key, want }) => {
    expect(entry(name)[key]).toBe(want);
  });

  it('weights are written as text from "400" to "900"', () => {
    // Entries without a weight are dropped first, and the set leaves each weight once. A numeric
    // 700 would be reported, since the allowed list holds strings.
    const weights = new Set(names.map((name) => entry(name).fontWeight).filter((w) => w !== undefined));
    expect(
      [...weights].filter((w) => !['400', '500', '600', '700', '800', '900'].includes(w as string)),
    ).toEqual([]);
  });

  it('every font size is on the type scale', () => {
    const off = names.filter((name) => {
      const size = numberProp(entry(name), 'fontSize');
      // Two bands are allowed, 8 to 31 and 54 to 56, ends included. A size of 40 is reported, and
      // an entry without a numeric size passes.
      return size !== undefined && !((size >= 8 && size <= 31) || (size >= 54 && size <= 56));
    });
    expect(off).toEqual([]);
  });

  it.each([
    { name: 'welcomeBrandTagline', fontSize: 9, letterSpacing: 3.2 },
    { name: 'startupLoadingTitle', fontSize: 10, letterSpacing: 2.2 },
    { name: 'securityApprovalLabel', fontSize: 9, letterSpacing: 1 },
    { name: 'messageMeta', fontSize: 9 },
    { name: 'chatRowTime', fontSize: 11 },
    { name: 'chatRowPreview', fontSize: 13 },
    { name: 'messageText', fontSize: 15, lineHeight: 21 },
    { name: 'chatRowName', fontSize: 16, fontWeight: '900' },
    { name: 'messageActionTitle', fontSize: 18 },
    { name: 'groupModalTitle', fontSize: 22 },
    { name: 'authTitle', fontSize: 23, fontWeight: '700' },
    { name: 'tabPageTitle', fontSize: 26 },
    { name: 'welcomeCinematicTitle', fontSize: 26 },
    { name: 'forgotTitle', fontSize: 27 },
    { name: 'authAccessTitle', fontSize: 28 },
    { name: 'securityApprovalTitle', fontSize: 30 },
    { name: 'welcomeBrand', fontSize: 31 },
    { name: 'startupLoadingBrand', fontSize: 31 },
    { name: 'welcomeLogoLetter', fontSize: 54 },
    { name: 'startupLoadingLogoText', fontSize: 56 },
    { name: 'callDuration', fontSize: 28 },
  ])('$name: size $fontSize', ({ name, ...want }) => {
    // `want` is whatever the row gives besides the name, so a row checks line height, spacing or
    // weight only where it lists them.
    expect(entry(name)).toMatchObject(want);
  });

  it('only sectionTitle turns its text to upper case', () => {
    expect(names.filter((name) => entry(name).textTransform === 'uppercase')).toEqual(['sectionTitle']);
  });

  it.each([
    { name: 'tabPageTitle', lift: 0 },
    { name: 'authAccessTitle', lift: 0 },
    { name: 'welcomeLogoLetter', lift: 2 },
    { name: 'startupLoadingLogoText', lift: 2 },
  ])('$name glows with a text shadow $lift lower', ({ name, lift }) => {
    expect(entry(name).textShadowColor).toBe(palette.glow);
    // The offset must match as a whole: no sideways shift, and either 0 or 2 downwards.
    expect(entry(name).textShadowOffset).toEqual({ width: 0, height: lift });
  });
});

describe('radii and glows', () => {
  it.each([
    { name: 'authOtpBox', radius: 14 },
    { name: 'messageActionOption', radius: 14 },
    { name: 'forgotPrimaryButton', radius: 17 },
    { name: 'authCinematicButton', radius: 18 },
    { name: 'securityApprovalButton', radius: 16 },
    { name: 'chatRow', radius: 19 },
    { name: 'callLogRow', radius: 18 },
    { name: 'emptyChatModern', radius: 22 },
    { name: 'profileLargeCard', radius: 22 },
    { name: 'bottomNavPremium', radius: 24 },
    { name: 'groupModalCard', radius: 28, top: true },
    { name: 'contactPickerSheet', radius: 28, top: true },
    { name: 'messageActionSheet', radius: 26, top: true },
    { name: 'securityApprovalCard', radius: 28 },
    { name: 'authAccessCard', radius: 28 },
    { name: 'resetSuccessModalCard', radius: 28 },
    { name: 'authCinematicCard', radius: 30 },
    { name: 'messageBubble', radius: 16 },
  ])('$name has corners of $radius', ({ name, radius, top }) => {
    // Rows marked `top` are rounded at their upper corners only and set the two corner keys, so
    // `borderRadius` is not looked at for them.
    const style = entry(name);
    if (top === true)
      expect(style).toMatchObject({ borderTopLeftRadius: radius, borderTopRightRadius: radius });
    else expect(style.borderRadius).toBe(radius);
  });

  it.each([
    { name: 'myMessageBubble', corner: 'borderBottomRightRadius' },
    { name: 'theirMessageBubble', corner: 'borderBottomLeftRadius' },
  ])('$name has 4 on the corner at the sender side', ({ name, corner }) => {
    // The sender's entry is laid over the shared bubble, as on screen: 16 comes from the base for
    // all corners, and the modifier then narrows just one to 4.
    expect(flat(entry('messageBubble'), entry(name))).toMatchObject({ borderRadius: 16, [corner]: 4 });
  });

  it('every corner is a circle or within one of the radius kinds', () => {
    // The gaps between the bands are deliberate limits: 25, for example, belongs to no kind and
    // passes only on a box small enough to be a circle.
    const inKinds = (r: number) =>
      r === 0 || (r >= 2 && r <= 5) || (r >= 12 && r <= 24) || (r >= 26 && r <= 30);
    const off = names.flatMap((name) => {
      const style = entry(name);
      const sides = ['width', 'height', 'minWidth', 'minHeight']
        .map((key) => numberProp(style, key))
        .filter((n): n is number => n !== undefined);
      // The shortest numeric side decides whether a radius rounds the box fully. The 440 ring has
      // radius 220, and 220 * 2 reaches 440, so it passes outside the bands; a radius of 25 on a
      // side of 60 gives 50 and is reported.
      const side = sides.length > 0 ? Math.min(...sides) : undefined;
      return Object.entries(style)
        .filter(([key, value]) => /^border\w*Radius$/.test(key) && typeof value === 'number')
        .filter(
          ([, value]) => !inKinds(value as number) && !(side !== undefined && (value as number) * 2 >= side),
        )
        .map(([key, value]) => `${name}.${key}=${String(value)}`);
    });
    expect(off).toEqual([]);
  });

  it('glows come in glow colours within their ranges; black shadows only under the four neutral surfaces', () => {
    const glowColours = ['#22D3EE', '#06B6D4', '#0891B2'];
    const neutral = [
      'messageActionSheet',
      'securityApprovalCard',
      'callAcceptButton3D',
      'callRejectButton3D',
    ];
    const off: string[] = [];
    for (const name of names) {
      const style = entry(name);
      const colour = style.shadowColor;
      if (colour === undefined) continue;
      // An entry that sets a shadow colour must state opacity and blur as well: the -1 fallback
      // lies outside the allowed ranges, so a missing value is reported instead of skipped.
      const opacity = numberProp(style, 'shadowOpacity') ?? -1;
      const radius = numberProp(style, 'shadowRadius') ?? -1;
      if (colour === palette.black) {
        // Black is held to the listed surfaces and to an opacity from 0.18 to 0.38; its blur and
        // offset are left free. The call buttons use 0.35.
        if (!neutral.includes(name) || opacity < 0.18 || opacity > 0.38) off.push(name);
      } else {
        // Violet is accepted only for entries whose names begin with `homeLogo` or `bottomNav`, so
        // the name itself is part of the rule and a rename can fail this test.
        const violetAllowed =
          /^(homeLogo|bottomNav)/.test(name) &&
          (palette.violet as readonly string[]).includes(colour as string);
        if (!glowColours.includes(colour as string) && !violetAllowed) off.push(name);
        if (opacity < 0.08 || opacity > 1 || radius < 7 || radius > 90) off.push(name);
        // Reading the height throws if a glowing entry has no `shadowOffset`, so the offset has to
        // be set even when it is zero.
        const lift = (style.shadowOffset as { height: number }).height;
        // Glows may fall up to 14 below their box, but entries with Dot, Orb or Ring in the name
        // must glow evenly on every side.
        if (lift < 0 || lift > 14 || (/(Dot|Orb|Ring)/.test(name) && lift !== 0)) off.push(name);
      }
    }
    // This is the other half of the black rule: the loop rejects black elsewhere, and this line
    // makes sure that the four listed surfaces really have it.
    expect(neutral.filter((name) => entry(name).shadowColor !== palette.black)).toEqual([]);
    expect(off).toEqual([]);
  });

  it('elevations stay from 2 to 28 except the call overlay and the upload card', () => {
    const off = names.filter((name) => {
      const elevation = numberProp(entry(name), 'elevation');
      return elevation !== undefined && (elevation < 2 || elevation > 28);
    });
    // The exceptions are listed by name and in sheet order, so bringing one of them back into
    // range fails the test just as a new outlier does. The call overlay's elevation is 30.
    expect(off).toEqual(['fileUploadingOverlay', 'callOverlay']);
  });
});

describe('cinematic scenes', () => {
  it('the nine preset entries and the call overlay fill what holds them', () => {
    const fill = { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0 };
    const filled = names.filter((name) => {
      const style = entry(name);
      // All five values must be strictly equal, so an entry that leaves out one edge, or writes it
      // as a string, does not count as filling.
      return Object.entries(fill).every(([key, value]) => style[key] === value);
    });
    expect(filled).toEqual([
      'startupLoadingBackground',
      'welcomeCinematicBackground',
      'authCinematicBackground',
      'authNeonGrid',
      'authAccessOverlay',
      'forgotCinematicBackground',
      'videoPlayOverlay',
      'messageActionBackdrop',
      'premiumErrorBackdrop',
      'callOverlay',
    ]);
  });

  it.each([
    { name: 'startupLoadingBackground', root: 'startupLoadingScreen' },
    { name: 'welcomeCinematicBackground', root: 'welcomeCinematicScreen' },
    { name: 'authCinematicBackground', root: 'authCinematicScreen' },
    { name: 'forgotCinematicBackground', root: 'forgotCinematicScreen' },
  ])('$name fills a "#020617" root, takes no touches and is clipped', ({ name, root }) => {
    expect(entry(root).backgroundColor).toBe('#020617');
    // Orbs and rings can be wider than a phone, up to 520 here, so the layer clips them. Without
    // `pointerEvents: 'none'` a full-size layer could catch touches meant for controls beneath it.
    expect(entry(name)).toMatchObject({ position: 'absolute', overflow: 'hidden', pointerEvents: 'none' });
  });

  it.each([
    { name: 'startupLoadingOrb', side: 340, backgroundColor: '#0891B2', opacity: 0.18, shadowRadius: 70 },
    {
      name: 'welcomeNeonOrb',
      side: 360,
      backgroundColor: '#0891B2',
      opacity: 0.7,
      shadowRadius: 90,
      top: '15%',
    },
    {
      name: 'authNeonOrb',
      side: 260,
      backgroundColor: '#06B6D4',
      opacity: undefined,
      shadowRadius: 80,
      top: -90,
    },
    {
      name: 'forgotGlowOrb',
      side: 280,
      backgroundColor: '#0891B2',
      opacity: 0.12,
      shadowRadius: 60,
      top: '28%',
    },
  ])('$name: $side across', ({ name, side, top, ...want }) => {
    const style = entry(name);
    // The radius is worked out from the side, 340 / 2 = 170, so a resized orb must have its radius
    // changed too. Cells that the row leaves undefined, such as the opacity of `authNeonOrb`, are
    // not checked.
    expect(style).toMatchObject(given({ width: side, height: side, borderRadius: side / 2, top, ...want }));
    expect(style.shadowOffset).toEqual({ width: 0, height: 0 });
  });

  it.each([
    { name: 'startupLoadingRing', side: 440, top: undefined },
    { name: 'welcomeRingOuter', side: 520, top: '8%' },
    { name: 'welcomeRingInner', side: 360, top: '19%' },
    { name: 'authNeonRingOuter', side: 430, top: -170 },
    { name: 'authNeonRingMiddle', side: 300, top: -105 },
    { name: 'forgotRingOuter', side: 340, top: '23%' },
    { name: 'forgotRingInner', side: 235, top: '30%' },
  ])('$name: a thin ring $side across', ({ name, side, top }) => {
    const style = entry(name);
    expect(style).toMatchObject(
      given({ width: side, height: side, borderRadius: side / 2, borderWidth: 1, top }),
    );
    // The greedy match runs to the last comma, so the alpha is what gets captured:
    // 'rgba(34,211,238,0.1)' gives 0.1. A hex colour does not match and becomes NaN, which fails
    // both bounds.
    const alpha = Number(/rgba\(.*,\s*([\d.]+)\)$/.exec(String(style.borderColor))?.[1]);
    expect(alpha).toBeGreaterThanOrEqual(0.07);
    expect(alpha).toBeLessThanOrEqual(0.18);
  });

  it('the signed-out rings share a centre 5 below the orb', () => {
    // Circles are as high as they are wide, so half the width is also half the height. The orb
    // gives -90 + 130 = 40, the outer ring -170 + 215 = 45 and the middle one -105 + 150 = 45.
    // This needs numeric tops; a percentage would be joined as text.
    const centre = (name: string) => (entry(name).top as number) + (entry(name).width as number) / 2;
    expect(centre('authNeonRingOuter')).toBe(centre('authNeonOrb') + 5);
    expect(centre('authNeonRingMiddle')).toBe(centre('authNeonOrb') + 5);
  });

  it.each([
    { name: 'startupLoadingContent', want: { width: '86%', maxWidth: 380 } },
    { name: 'welcomeCinematicContent', want: { maxWidth: 440 } },
    { name: 'authCinematicCard', want: { maxWidth: 470 } },
    { name: 'forgotCinematicContent', want: { maxWidth: 380 } },
  ])('$name keeps the content column narrow', ({ name, want }) => {
    expect(entry(name)).toMatchObject(want);
  });

  it('the signed-out veil lies over orb and rings with a faint bottom line', () => {
    expect(entry('authNeonGrid')).toMatchObject({
      backgroundColor: 'rgba(15,23,42,0.62)',
      borderBottomWidth: 1,
    });
    // The veil's entry must come later in the sheet than the middle ring's, so regrouping the
    // entries can fail this even with every value intact.
    expect(names.indexOf('authNeonGrid')).toBeGreaterThan(names.indexOf('authNeonRingMiddle'));
  });

  it('the welcome horizon is a tilted plane whose top border alone shows', () => {
    // The offsets of -80 carry the left, right and bottom edges beyond the holder. `transform` is
    // matched as an ordered list with nothing added, and perspective comes first so that it
    // applies to the rotation and the plane recedes instead of merely looking flatter.
    expect(entry('welcomeGrid')).toMatchObject({
      position: 'absolute',
      left: -80,
      right: -80,
      bottom: -80,
      height: '52%',
      borderTopWidth: 1,
      transform: [{ perspective: 500 }, { rotateX: '58deg' }],
    });
  });
});
