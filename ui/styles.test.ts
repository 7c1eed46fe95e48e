/*
 * Pins the contents of the shared style sheet without rendering a component: the tests read plain
 * style objects and compare their keys and values. Names are first checked for presence, then
 * chosen entries for the values that carry behaviour, then modifiers layered over their bases.
 * Layering goes through flat, which merges items left to right so that the last one to set a key
 * wins, the same rule a control follows when it is given a style array. The last group tests
 * composeStyle, which builds such arrays. The sheet is one frozen object shared by all the tests,
 * so none can leave a change behind and their order does not matter.
 */
import { StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { describe, expect, it } from 'vitest';
import { androidEmojiFontFamily, composeStyle, createQuilloraStyles, palette, styles } from './styles';
import { entry, flat, sheet, type Flat } from './styleSheetFixture';

/** Entry names written as a block of words. */
function words(block: string): string[] {
  // The trim is needed because the multi-line blocks begin with a line break and end with
  // indentation. Without it, split would yield an empty name at both ends, and the presence check
  // would report those as missing entries. Any run of spaces or line breaks separates two names,
  // so the blocks can be rewrapped freely.
  return block.trim().split(/\s+/);
}

/**
 * Each object becomes one test, with family as its title. The names are plain strings, so the type
 * checker does not notice when an entry is renamed in the sheet; the list has to be edited along
 * with it. The comparison runs from this list to the sheet, so a new entry is covered once its
 * name is added here.
 */
const families = [
  {
    family: 'startup screen',
    names: words(`
      startupLoadingScreen startupLoadingBackground startupLoadingOrb startupLoadingRing
      startupLoadingContent startupLoadingLogo startupLoadingLogoText startupLoadingBrand
      startupLoadingTitle startupLoadingTrack startupLoadingBar startupLoadingText
    `),
  },
  {
    family: 'welcome screen',
    names: words(`
      welcomeCinematicScreen welcomeCinematicBackground welcomeNeonOrb welcomeRingOuter
      welcomeRingInner welcomeGrid welcomeGlowLineTop welcomeGlowLineBottom welcomeCinematicScroll
      welcomeCinematicContent welcomeStatusPill welcomeStatusDot welcomeStatusText welcomeLogoHalo
      welcomeLogoOuter welcomeLogoInner welcomeLogoLetter welcomeBrand welcomeBrandTagline
      welcomeDivider welcomeDividerLine welcomeDividerDot welcomeCinematicTitle
      welcomeCinematicSubtitle welcomeFeatureRow welcomeFeatureChip welcomeFeatureIcon
      welcomeFeatureText welcomeCinematicButton welcomeButtonEdge welcomeButtonText welcomeButtonArrow
      welcomeTrustRow welcomeTrustIcon welcomeTrustText welcomeVersion
    `),
  },
  {
    family: 'signed-out frame',
    names: words(`
      authCinematicScreen authCinematicBackground authNeonOrb authNeonRingOuter authNeonRingMiddle
      authNeonGrid authCinematicScroll authCinematicCard authCinematicBadge authCinematicBadgeDot
      authCinematicBadgeText authLogoEmbossedInner authCinematicLabel authCinematicInput
      authCinematicError authCinematicSuccess authCinematicButton authCinematicButtonDisabled
      authButtonEdge authCinematicButtonText authButtonArrow authForgotButton authForgotText
      authSwitchRow authSwitchText authSwitchButton authSecurityPill authSecurityIcon authSecurityText
      authVersion authLogoCircle authLogoText authLogo authTitle authSubtitle
    `),
  },
  {
    family: 'code entry',
    names: words(`
      authCinematicBackButton authCinematicBackText authOtpEmail authOtpTapArea authOtpBoxesRow
      authOtpBox authOtpBoxActive authOtpBoxFilled authOtpBoxText authOtpHiddenInput authOtpHint
      authOtpResendButton authOtpResendText authOtpScreenScroll authOtpCompactCard
    `),
  },
  {
    family: 'sign-up code countdown',
    names: words(`
      otpCountdownCard otpCountdownTopRow otpCountdownLabel otpCountdownValue otpCountdownExpired
      otpCountdownTrack otpCountdownFill
    `),
  },
  { family: 'dimmed resend link', names: words('forgotResendDisabled') },
  {
    family: 'access-granted overlay',
    names: words(`
      authAccessOverlay authAccessCard authAccessIconOuter authAccessIconInner authAccessCheckMark
      authAccessEyebrow authAccessTitle authAccessSubtitle
    `),
  },
  {
    family: 'password recovery screen',
    names: words(`
      forgotCinematicScreen forgotCinematicBackground forgotGlowOrb forgotRingOuter forgotRingInner
      forgotCinematicScroll forgotCinematicContent forgotHeaderBadge forgotHeaderDot forgotHeaderText
      forgotIconHalo forgotIconOuter forgotBrand forgotTitle forgotSubtitle forgotProgressRow
      forgotProgressDot forgotProgressDotActive forgotProgressLine forgotProgressLineActive
      forgotLabel forgotInput forgotPasswordField forgotPasswordTextInput forgotPasswordEyeButton
      forgotOtpInput forgotPrimaryButton forgotDisabledButton forgotPrimaryButtonText
      forgotResendButton forgotResendText forgotError forgotSuccess forgotReturnButton
      forgotReturnText forgotSecurityPill forgotSecurityText
    `),
  },
  {
    family: 'recovery code countdown',
    names: words(`
      forgotOtpTimerCard forgotOtpTimerRow forgotOtpTimerLabel forgotOtpTimerValue
      forgotOtpTimerExpired forgotOtpTimerTrack forgotOtpTimerFill
    `),
  },
  {
    family: 'reset success modal',
    names: words(`
      resetSuccessModalBackdrop resetSuccessModalCard resetSuccessIconHalo resetSuccessIconCircle
      resetSuccessCheckMark resetSuccessEyebrow resetSuccessTitle resetSuccessTitleAccent
      resetSuccessMessage resetSuccessButton resetSuccessButtonText resetSuccessButtonArrow
    `),
  },
  {
    family: 'login approval modal',
    names: words(`
      securityApprovalBackdrop securityApprovalCard securityApprovalGlow securityApprovalIcon
      securityApprovalEyebrow securityApprovalTitle securityApprovalSubtitle securityApprovalInfo
      securityApprovalLabel securityApprovalValue securityApprovalWarning securityApprovalButtons
      securityApprovalButton securityApprovalNo securityApprovalYes securityApprovalButtonText
      securityApprovalProcessing
    `),
  },
  { family: 'screen root', names: words('safeArea') },
  {
    family: 'home frame',
    names: words(`
      tabPage tabPageTitle tabPageSubtitle emptyTabCard emptyTabIcon emptyTabTitle emptyTabText
      bottomNavPremium bottomNavItemPremium bottomNavItemPremiumActive bottomNavIconPremium
      bottomNavLabelPremium bottomNavActivePremium homeContainer topTabBar topTabItem topTabItemActive
      topTabText topTabTextActive homeHeader homeHeaderActions homeHeaderAction homeHeaderActionIcon
      homeBrandRow homeLogoMark homeLogoImage homeBrandCopy homeLogo homeLogoQuil homeLogolora
      homeSubtitle
    `),
  },
  {
    family: 'chats tab',
    names: words(`
      chatSearchBox chatSearchInput chatSearchClear chatList chatListContent sectionHeaderRow
      sectionTitle newChatLink contactPanel chatRow chatAvatarWrap chatAvatarImage
      chatListAvatarPlaceholder chatListAvatarText chatOnlineDot chatRowMain chatRowTop chatRowName
      chatRowTime chatRowTimeUnread chatRowBottom chatRowPreview chatRowPreviewUnread chatUnreadBadge
      chatUnreadText emptyChatModern emptyChatCircle emptyChatCircleText emptyChatModernTitle
      emptyChatModernText primaryChatAction primaryChatActionText refreshChatsButton refreshChatsText
      startChatButton startChatButtonText
    `),
  },
  {
    family: 'create-channel sheet',
    names: words(`
      groupModalBackdrop groupModalCard groupModalHeader groupModalTitle groupModalSubtitle
      groupModalClose groupNameInput
    `),
  },
  {
    family: 'calls tab',
    names: words(`
      callsHeaderRow clearCallLogsButton clearCallLogsButtonText callLogDate callLogList callLogRow
      callLogIconWrap callLogInfo callLogName callLogMeta
    `),
  },
  {
    family: 'profile tab',
    names: words(`
      profileLargeCard profileLargeAvatar profileLargeAvatarImage profileLargeAvatarText
      profileLargeName profileLargeEmail profileOnline profileEditCard profileEditHeader
      profileEditTitle profileEditSubtitle profileFieldLabel profileNameEditRow profileNameEditInput
      profileNameSaveButton profileNameSaveDisabled profileNameSaveText profileInfoRow profileInfoIcon
      profileInfoLabel profileInfoValue usernameSettingsCard usernameSettingsTitle
      usernameSettingsSubtitle usernameEditRow usernameAt usernameEditInput usernameSaveButton
      usernameSaveText settingsCard settingRow settingIcon settingTitle settingSubtitle settingArrow
      logoutButton logoutText
    `),
  },
  {
    family: 'chat screen',
    names: words(`
      chatContainer chatHeader chatBackButton chatBackButtonText chatAvatar chatAvatarPlaceholder
      chatAvatarText chatHeaderInfo chatName chatUsernameHandle chatStatus onlineStatus messagesArea
      messagesContent messagesEmptyContent startChatArea startChatIcon startChatTitle
      startChatSubtitle
    `),
  },
  {
    family: 'pinned banner',
    names: words(`
      pinnedBanner pinnedBannerIcon pinnedBannerInfo pinnedBannerTitle pinnedBannerText
      pinnedBannerArrow
    `),
  },
  {
    family: 'message items',
    names: words(`
      chatDateSeparator chatDateSeparatorLine chatDateSeparatorPill chatDateSeparatorText
      messageBubble myMessageBubble theirMessageBubble messageText chatVideoPlayerWrap
      videoPlayOverlay videoPlayCircle videoPlayIcon videoPlayHint voicePlaybackIndicator
      voicePlaybackIndicatorActive voiceMessageBubble fileMessageBubble videoMessageBubble
      chatVideoMessage videoMessageFooter fileMessageMain fileMessageMenuButton fileMessageMenuDots
      fileMessageIcon voiceMessageInfo voiceMessageTitle voiceMessageDuration deletedMessageText
      reactionsRow reactionChip reactionChipText myMessageText messageMeta myMessageMeta
      chatImageMessage
    `),
  },
  {
    family: 'composer area',
    names: words(`
      replyComposerBar replyComposerAccent replyComposerTitle replyComposerText replyComposerClose
      replyComposerCloseText fileUploadingOverlay fileUploadingHeader fileUploadingSpinner
      fileUploadingInfo fileUploadingTitle fileUploadingStatus fileUploadingPercent fileUploadingTrack
      fileUploadingProgress fileUploadingHint messageInputRow
    `),
  },
  {
    family: 'action sheets',
    names: words(`
      messageActionOverlay messageActionBackdrop messageActionSheet messageActionHandle
      messageActionTitle messageDeleteHint messageReactionLabel messageReactionBar
      messageReactionButton messageReactionEmoji messageActionOption messageActionOptionIcon
      messageActionOptionText messageDeleteOption messageDeleteIcon messageDeleteText
      messageActionCancel messageActionCancelText
    `),
  },
  {
    family: 'contact picker',
    names: words(`
      contactPickerSheet contactPickerHeader contactPickerSubtitle contactPickerClose
      contactPickerList contactPickerRow contactPickerAvatar contactPickerAvatarText contactPickerInfo
      contactPickerName contactPickerPhone contactPickerSend
    `),
  },
  { family: 'full-screen image', names: words('fullScreenImageOverlay fullScreenImage') },
  {
    family: 'file-too-large card',
    names: words(`
      premiumErrorOverlay premiumErrorBackdrop premiumErrorCard premiumErrorGlowOuter
      premiumErrorGlowInner premiumErrorEmoji premiumErrorEyebrow premiumErrorTitle
      premiumErrorMessage premiumErrorLimitPill premiumErrorLimitEmoji premiumErrorLimitText
      premiumErrorButton premiumErrorButtonText premiumErrorButtonIcon
    `),
  },
  {
    family: 'call overlay',
    names: words(`
      callOverlay callCard callGlowCircle callGlowIcon callEyebrow callTitle callDuration callName
      callNetworkState incomingCallActions callAcceptButton3D callRejectButton3D callButton3DTop
      callActionText callControlsRow callControl callControlActive callControlLabel callEndButton
      callEndButtonText
    `),
  },
  {
    family: 'call add-user sheet',
    names: words(`
      callAddUserBackdrop callAddUserCard callAddUserHeader callAddUserTitle callAddUserSubtitle
      callAddUserClose callAddUserCloseText callAddUserList callAddUserRow callAddUserAvatar
      callAddUserAvatarText callAddUserInfo callAddUserName callAddUserEmail callAddUserPlus
    `),
  },
];

describe('entries', () => {
  it.each(families)('$family: every entry is in the sheet', ({ names: wanted }) => {
    // Collecting the absent names and comparing with an empty list makes a failure print exactly
    // which ones are gone. If just otpCountdownFill were removed, the report would show that one
    // name, where a true-or-false check would show nothing useful.
    expect(wanted.filter((name) => !(name in sheet))).toEqual([]);
  });

  it('is read-only: neither the table nor an entry can be changed', () => {
    // Object.isFrozen looks at one level, so a frozen table says nothing about the entries inside
    // it. That is why the table and an entry are tested separately, with authOtpBox standing as
    // the sample entry.
    expect(Object.isFrozen(styles)).toBe(true);
    expect(Object.isFrozen(styles.authOtpBox)).toBe(true);
    // Modules run in strict mode, where assigning to a property of a frozen object throws a
    // TypeError instead of being ignored. sheet is the same object as styles under a looser type,
    // so the write really reaches the frozen table, and the throw leaves authOtpBox intact for the
    // tests that follow.
    expect(() => {
      (sheet as Record<string, Flat>).authOtpBox = {};
    }).toThrow();
  });
});

describe('entries whose values carry behaviour', () => {
  // The boxes are drawings, while a nearly invisible input lies over them to receive the taps and
  // the typing. The tap area, the row and the input must therefore keep the same height of 58: if
  // the input were shorter, a strip of the row would stop reacting.
  it('the code entry takes a tap anywhere on its 58-high row', () => {
    expect(entry('authOtpTapArea').height).toBe(58);
    expect(entry('authOtpBoxesRow')).toMatchObject({
      height: 58,
      flexDirection: 'row',
      justifyContent: 'space-between',
    });
    expect(entry('authOtpBox')).toMatchObject({ width: 46, height: 56 });
    // toEqual fixes the whole entry, because its keys work together. The absolute position with
    // full width covers the row, and zIndex 10 puts the input above the boxes. Opacity is 0.02 and
    // not 0 because iOS does not deliver touches to views with an alpha below 0.01. The
    // transparent text and background keep the typed digits from showing through over the boxes.
    expect(entry('authOtpHiddenInput')).toEqual({
      position: 'absolute',
      top: 0,
      left: 0,
      width: '100%',
      height: 58,
      zIndex: 10,
      opacity: 0.02,
      padding: 0,
      color: 'transparent',
      backgroundColor: 'transparent',
      fontSize: 20,
    });
  });

  it.each([
    { name: 'enabled', disabled: false },
    { name: 'disabled', disabled: true },
  ])('the glyph after the main button label stays hidden ($name)', ({ disabled }) => {
    // When disabled is false, the && expression yields false, which flat drops, so the same line
    // covers both states. In the disabled case the modifier comes last and would win if it ever
    // set display, which is what the second row guards against.
    expect(flat(entry('authButtonArrow'), disabled && entry('authCinematicButtonDisabled')).display).toBe(
      'none',
    );
  });

  it.each([
    { name: 'authCinematicButtonDisabled', opacity: 0.82 },
    { name: 'forgotDisabledButton', opacity: 0.55 },
    { name: 'profileNameSaveDisabled', opacity: 0.55 },
    { name: 'forgotResendDisabled', opacity: 0.5 },
  ])('$name only dims, to $opacity', ({ name, opacity }) => {
    // Exact equality is the point here: with toMatchObject, a modifier that also set a colour or a
    // padding would still pass. Because opacity is the sole key, these entries can be put over any
    // base without changing its layout or colours.
    expect(entry(name)).toEqual({ opacity });
  });

  it('a disabled main button keeps its fill, border and glow at 0.82 opacity', () => {
    const base = entry('authCinematicButton');
    // Spreading base into the expected value means that whatever the button defines must survive
    // the merge, including keys added later. Only opacity may differ, and it ends at 0.82.
    expect(flat(base, entry('authCinematicButtonDisabled'))).toEqual({ ...base, opacity: 0.82 });
    // The comparison above has base on both sides, so it would still pass if the fill or border
    // colour changed. These fixed values close that gap. The glow is read from palette, so it
    // follows a palette change, while the two hex colours have to be updated by hand.
    expect(base).toMatchObject({
      backgroundColor: '#06B6D4',
      borderColor: '#67E8F9',
      shadowColor: palette.glow,
    });
  });

  it.each([
    { track: 'otpCountdownTrack', height: 5, expired: 'otpCountdownExpired' },
    { track: 'forgotOtpTimerTrack', height: 4, expired: 'forgotOtpTimerExpired' },
  ])('$track clips its fill and $expired turns the value rose', ({ track, height, expired }) => {
    // Hidden overflow cuts the fill off at the edges of the track, so the coloured bar cannot
    // stick out beyond it.
    expect(entry(track)).toMatchObject({ height, overflow: 'hidden' });
    // The expired entry holds a colour and nothing else, so it must be layered after the value
    // entry; used alone it would lose the font settings.
    expect(entry(expired)).toEqual({ color: '#FB7185' });
  });

  it('the startup bar is a fixed 58% of its 210 by 5 track', () => {
    expect(entry('startupLoadingTrack')).toMatchObject({ width: 210, height: 5, overflow: 'hidden' });
    // A percentage width is resolved against the parent, so inside the 210-wide track the bar is
    // 0.58 × 210 = 121.8 wide. Changing the track width changes the bar with it.
    expect(entry('startupLoadingBar').width).toBe('58%');
  });

  it('the call overlay fills what holds it above its siblings', () => {
    // Four zero edges with an absolute position stretch the overlay over its parent without a
    // width or height. zIndex sets the order among siblings, and elevation is given as well
    // because on Android it also affects which view is drawn on top.
    expect(entry('callOverlay')).toMatchObject({
      position: 'absolute',
      top: 0,
      right: 0,
      bottom: 0,
      left: 0,
      zIndex: 9999,
      elevation: 30,
    });
    expect(entry('callCard')).toMatchObject({ flex: 1, borderRadius: 0, maxWidth: 560 });
  });

  it('the upload card floats above everything, 78 over the bottom edge', () => {
    // With left and right both at 12, the width follows the parent: a 360-wide parent gives 360 −
    // 24 = 336. Its zIndex of 99999 is higher than the 9999 of the call overlay, so between
    // siblings of the same parent the upload card stays in front.
    expect(entry('fileUploadingOverlay')).toMatchObject({
      position: 'absolute',
      left: 12,
      right: 12,
      bottom: 78,
      zIndex: 99999,
      elevation: 99999,
    });
  });

  it.each([
    { name: 'own', side: 'myMessageBubble', alignSelf: 'flex-end' },
    { name: 'other side', side: 'theirMessageBubble', alignSelf: 'flex-start' },
  ])('a bubble of the $name is 96 to 78% wide and aligned to $alignSelf', ({ side, alignSelf }) => {
    // The base and the side are checked merged, since a bubble needs both: the limits keep it
    // between 96 and 78% of its parent, for example at most 312 in a 400-wide list, and alignSelf
    // picks the edge it sits at. The test does not care which of the two entries supplies a key.
    expect(flat(entry('messageBubble'), entry(side))).toMatchObject({
      minWidth: 96,
      maxWidth: '78%',
      flexShrink: 1,
      alignSelf,
    });
  });

  it.each([
    { name: 'chatImageMessage', want: { width: 260, height: 320 } },
    { name: 'videoMessageBubble', want: { width: 280, maxWidth: '100%' } },
    { name: 'chatVideoMessage', want: { height: 210, backgroundColor: '#000000' } },
    { name: 'chatVideoPlayerWrap', want: { minHeight: 210 } },
    { name: 'voiceMessageBubble', want: { minWidth: 190 } },
    { name: 'fileMessageBubble', want: { minWidth: 220 } },
    { name: 'groupModalCard', want: { maxHeight: '88%' } },
    { name: 'contactPickerSheet', want: { maxHeight: '88%' } },
    { name: 'callAddUserCard', want: { maxHeight: '72%' } },
    { name: 'refreshChatsButton', want: { minWidth: 152, minHeight: 44 } },
    { name: 'homeHeaderAction', want: { width: 31, height: 42 } },
    { name: 'forgotPasswordEyeButton', want: { width: 46, minHeight: 48 } },
    { name: 'messageReactionButton', want: { width: 45, height: 45 } },
    { name: 'messageActionOption', want: { minHeight: 52 } },
    { name: 'securityApprovalButton', want: { minHeight: 54 } },
    { name: 'callControl', want: { minHeight: 72 } },
    { name: 'topTabItem', want: { minHeight: 42 } },
    { name: 'bottomNavItemPremium', want: { height: 72 } },
    { name: 'bottomNavPremium', want: { height: 78 } },
  ])('$name has its size', ({ name, want }) => {
    // toMatchObject compares just the keys listed in the row, so colours, margins and other values
    // of the entry can change without touching this table. A row with minHeight or minWidth pins a
    // lower limit, so the control may still grow with its content.
    expect(entry(name)).toMatchObject(want);
  });

  it.each([
    { name: 'callAcceptButton3D', backgroundColor: '#0F7A3A' },
    { name: 'callRejectButton3D', backgroundColor: '#9F1239' },
  ])('$name shows a 7-high rim under its face', ({ name, backgroundColor }) => {
    // The rim is the button's own background showing below the face. The numbers depend on each
    // other: the face is at least 61 high and the bottom padding is 7, which makes the 68 of the
    // button. Raising the face to 64 alone would need 64 + 7 = 71 and make the button grow, so
    // change the three together.
    expect(entry(name)).toMatchObject({ backgroundColor, minHeight: 68, paddingBottom: 7 });
    expect(entry('callButton3DTop')).toMatchObject({
      minHeight: 61,
      borderWidth: 1,
      borderColor: 'rgba(255,255,255,0.45)',
    });
  });

  it.each([
    { os: 'android', want: androidEmojiFontFamily },
    { os: 'ios', want: undefined },
    { os: 'web', want: undefined },
  ] as const)('reaction emoji on $os use the font $want', ({ os, want }) => {
    // Building a sheet for a named platform lets all three cases run in one process, without
    // mocking the platform module. The as const on the table keeps os a literal such as 'android'
    // instead of a general string.
    const emoji = createQuilloraStyles(os).messageReactionEmoji as Flat;
    expect(emoji).toMatchObject({ fontSize: 27, lineHeight: 38, includeFontPadding: false });
    // On iOS and web the family must be undefined, which leaves the choice of font to the system.
    // Only the Android row expects a named font.
    expect(emoji.fontFamily).toBe(want);
  });

  it('the sheet built at load is the Android one', () => {
    // The font name is written out here on purpose of contrast with the table above, which uses
    // the exported constant: if the constant's value changed, the Android row would follow it and
    // still pass, while this line would fail.
    expect((styles.messageReactionEmoji as Flat).fontFamily).toBe('Noto Color Emoji');
  });
});

describe('modifiers', () => {
  // Matches keys by how they begin, so min covers minWidth and minHeight, and padding covers
  // paddingTop. For borders the key must also contain Width: borderWidth and borderTopWidth count
  // as layout, borderColor and borderRadius do not. The anchor keeps lineHeight from matching
  // height.
  const layoutKeys =
    /^(width|height|min|max|margin|padding|flex|position|top|right|bottom|left|border\w*Width|alignSelf)/;

  // Each row is a pair that gets layered, base first. Some modifiers appear with two bases, such
  // as bottomNavActivePremium over both the icon and the label, and have to leave the layout of
  // both alone. A new state modifier that should not make its control jump belongs in this table.
  it.each([
    { base: 'authOtpBox', modifier: 'authOtpBoxActive' },
    { base: 'authOtpBox', modifier: 'authOtpBoxFilled' },
    { base: 'authCinematicButton', modifier: 'authCinematicButtonDisabled' },
    { base: 'authOtpResendButton', modifier: 'forgotResendDisabled' },
    { base: 'forgotResendButton', modifier: 'forgotResendDisabled' },
    { base: 'otpCountdownValue', modifier: 'otpCountdownExpired' },
    { base: 'forgotOtpTimerValue', modifier: 'forgotOtpTimerExpired' },
    { base: 'forgotPrimaryButton', modifier: 'forgotDisabledButton' },
    { base: 'forgotProgressDot', modifier: 'forgotProgressDotActive' },
    { base: 'forgotProgressLine', modifier: 'forgotProgressLineActive' },
    { base: 'securityApprovalButton', modifier: 'securityApprovalNo' },
    { base: 'securityApprovalButton', modifier: 'securityApprovalYes' },
    { base: 'topTabItem', modifier: 'topTabItemActive' },
    { base: 'topTabText', modifier: 'topTabTextActive' },
    { base: 'bottomNavItemPremium', modifier: 'bottomNavItemPremiumActive' },
    { base: 'bottomNavIconPremium', modifier: 'bottomNavActivePremium' },
    { base: 'bottomNavLabelPremium', modifier: 'bottomNavActivePremium' },
    { base: 'chatRowTime', modifier: 'chatRowTimeUnread' },
    { base: 'chatRowPreview', modifier: 'chatRowPreviewUnread' },
    { base: 'chatStatus', modifier: 'onlineStatus' },
    { base: 'messageText', modifier: 'myMessageText' },
    { base: 'messageText', modifier: 'deletedMessageText' },
    { base: 'messageMeta', modifier: 'myMessageMeta' },
    { base: 'voicePlaybackIndicator', modifier: 'voicePlaybackIndicatorActive' },
    { base: 'messageActionOption', modifier: 'messageDeleteOption' },
    { base: 'callControl', modifier: 'callControlActive' },
    { base: 'profileNameSaveButton', modifier: 'profileNameSaveDisabled' },
  ])('$modifier over $base changes the look, not the place or size', ({ base, modifier }) => {
    const before = entry(base);
    const after = flat(before, entry(modifier));
    // A layout key counts as moved when its merged value differs from the base, which includes a
    // key the base does not have at all. Repeating the base's own value is allowed. A modifier
    // that adds paddingTop would thus be listed by name, while one that changes color would not.
    const moved = Object.keys(after).filter((key) => layoutKeys.test(key) && after[key] !== before[key]);
    expect(moved).toEqual([]);
    // Without this line, an empty modifier, or one that repeats the base, would pass the layout
    // check although the state could not be seen.
    expect(after).not.toEqual(before);
  });

  // These modifiers are allowed to change layout, so they are kept out of the table above. What is
  // checked instead is the merge itself: keys the modifier does not mention keep the base's value.
  it.each([
    { base: 'authCinematicCard', modifier: 'authOtpCompactCard' },
    { base: 'authCinematicScroll', modifier: 'authOtpScreenScroll' },
    { base: 'messagesArea', modifier: 'messagesEmptyContent' },
    { base: 'messageBubble', modifier: 'myMessageBubble' },
    { base: 'messageBubble', modifier: 'theirMessageBubble' },
  ])('$modifier over $base overrides only its own keys', ({ base, modifier }) => {
    const after = flat(entry(base), entry(modifier));
    for (const [key, value] of Object.entries(entry(base))) {
      // Keys set by both entries are skipped here, because the modifier is meant to replace them.
      // The assertion after the loop covers those by requiring every value of the modifier in the
      // result.
      if (!(key in entry(modifier))) expect(after[key]).toEqual(value);
    }
    expect(after).toMatchObject(entry(modifier));
  });
});

describe('composeStyle', () => {
  // The last row is the one that depends on order. With both flags on, the border goes from
  // #164E75 to #67E8F9 and then to #06B6D4, because the filled entry is passed after the active
  // one. Swapping those two arguments would leave the first three rows passing and break the
  // fourth.
  it.each([
    { name: 'an empty box', active: false, filled: false, border: '#164E75' },
    { name: 'the box of the next digit', active: true, filled: false, border: '#67E8F9' },
    { name: 'a box with a digit', active: false, filled: true, border: '#06B6D4' },
    { name: 'a full row: filled wins over active', active: true, filled: true, border: '#06B6D4' },
  ])('draws $name', ({ active, filled, border }) => {
    const style = composeStyle(
      styles.authOtpBox,
      active && styles.authOtpBoxActive,
      filled && styles.authOtpBoxFilled,
    );
    // The size is checked along with the border so that no combination of states can make a box
    // shift its neighbours while a code is typed.
    expect(StyleSheet.flatten(style)).toMatchObject({ width: 46, height: 56, borderColor: border });
  });

  it('leaves out false, empty and missing items and keeps the order of the rest', () => {
    const inline = { width: 120 };
    const style = composeStyle(
      styles.authCinematicButton,
      false,
      null,
      undefined,
      styles.authCinematicButtonDisabled,
      inline,
    );
    // Comparing the array before flattening shows both the filtering and the order. Six arguments
    // go in and three come out, with the inline object still last, where it can override the
    // entries.
    expect(style).toEqual([styles.authCinematicButton, styles.authCinematicButtonDisabled, inline]);
  });

  it('inline values after the entries override them', () => {
    // The percentage comes after the entry because it is a value that a fixed sheet cannot hold.
    // The background must still come from the entry, which shows that the inline object overrides
    // single keys and does not replace the whole style.
    const fill = composeStyle(styles.otpCountdownFill, { width: '40%' });
    expect(StyleSheet.flatten(fill)).toMatchObject({ width: '40%', backgroundColor: '#22D3EE' });
  });

  it('takes the style kind from where the result goes', () => {
    // The annotations are part of the test: the same function has to be assignable to a text style
    // here and to a view style on the next line, without a cast. Vitest strips types when it runs,
    // so a mismatch shows up in the type check, and the assertions below cover the runtime values.
    const textStyle: StyleProp<TextStyle> = composeStyle(styles.topTabText, styles.topTabTextActive);
    const viewStyle: StyleProp<ViewStyle> = composeStyle(styles.topTabItem, styles.topTabItemActive);
    expect(StyleSheet.flatten(textStyle)).toMatchObject({ color: '#67E8F9', fontWeight: '900' });
    expect(StyleSheet.flatten(viewStyle)).toMatchObject({ minHeight: 42 });
  });
});
