/*
 * Draws the photo and description views on their own, each against a fixture holding a fake app
 * and a screen store that starts in the state a test names. The tests press and type through the
 * rendered elements, then check what is shown, what the store holds and which notices were given.
 * Tests that save first script the service's answers, press, check the in-between state at once,
 * and let the pending work settle before checking the outcome.
 */
import { act, render, screen as dom } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { AppContext } from '../core/appContext';
import { quietFakeClock } from '../test/quietClock';
import { byId, disabled, press, settle, shown, textOf, type } from '../test/screenActions';
import { channelInfoProfileTestIds as ids } from '../ui/signedInTestIds';
import {
  adminEmail,
  createChannelInfoFixture,
  infoChannel,
  infoToken,
  ownerEmail,
  readerEmail,
  type ChannelInfoFixtureOptions,
} from './channelInfoFixture';
import { ChannelDescriptionView, ChannelPhotoView } from './ChannelInfoProfileViews';
import { ChannelInfoContext } from './channelInfoStore';
import type { ChannelInfoState } from './channelInfoTypes';

quietFakeClock(Date.parse('2030-05-01T12:00:00.000Z'));

/**
 * Both providers get objects from the same fixture, so the app and the screen store belong
 * together. The `state` argument is spread last and wins over a state inside `options`. The
 * fixture is returned so that a test can script answers and read the store after drawing.
 */
function draw(node: ReactNode, state: Partial<ChannelInfoState>, options: ChannelInfoFixtureOptions = {}) {
  const f = createChannelInfoFixture({ ...options, state });
  render(
    <AppContext.Provider value={f.app}>
      <ChannelInfoContext.Provider value={f.screen}>{node}</ChannelInfoContext.Provider>
    </AppContext.Provider>,
  );
  return f;
}

/**
 * Changes the store from outside the views, as an arriving answer would. Wrapping it in act
 * applies the resulting redraw before the next expectation runs.
 */
function setState(f: ReturnType<typeof draw>, state: Partial<ChannelInfoState>) {
  act(() => f.screen.set(state));
}

const photo = { uri: 'file:///pick/sunset.png', fileName: 'sunset.png', type: 'image/png' };

describe('the photo view', () => {
  // Elements are found by accessibility label and then compared by visible text, which pins both,
  // as they differ for the same button: 'Save Channel Photo' against 'Save Photo'.
  it('shows the heading, the preview of the chosen photo and the controls with their labels', () => {
    draw(<ChannelPhotoView />, { infoView: 'photo', pickedPhoto: photo });
    expect(textOf(ids.photoView)).toContain('Change Channel Photo');
    expect(byId(ids.photoPreview).outerHTML).toContain(photo.uri);
    expect(dom.getByLabelText('Choose different channel photo').textContent).toBe('Choose another photo');
    expect(dom.getByLabelText('Save Channel Photo').textContent).toBe('Save Photo');
    expect(dom.getByLabelText('Cancel Photo Edit').textContent).toBe('Cancel');
    expect(shown(ids.photoError)).toBe(false);
  });

  // The rows separate the reasons for a disabled control. A missing photo blocks the save but
  // leaves choosing and cancelling open, while an upload blocks all three. The uploading row also
  // carries an old error to show that 'Uploading...' takes precedence over the retry text.
  it.each([
    {
      name: 'ready',
      state: { pickedPhoto: photo },
      save: 'Save Photo',
      saveOff: false,
      othersOff: false,
    },
    {
      name: 'after a failure',
      state: { pickedPhoto: photo, photoError: 'Upload failed. Try again.' },
      save: 'Retry Save Photo',
      saveOff: false,
      othersOff: false,
    },
    {
      name: 'uploading',
      state: { pickedPhoto: photo, photoUploading: true, photoError: 'old' },
      save: 'Uploading...',
      saveOff: true,
      othersOff: true,
    },
    {
      name: 'without a photo',
      state: { pickedPhoto: undefined },
      save: 'Save Photo',
      saveOff: true,
      othersOff: false,
    },
  ])('$name: save reads "$save"', ({ state, save, saveOff, othersOff }) => {
    draw(<ChannelPhotoView />, { infoView: 'photo', ...state });
    expect(textOf(ids.photoSave)).toBe(save);
    expect(disabled(ids.photoSave)).toBe(saveOff);
    expect(disabled(ids.photoChoose)).toBe(othersOff);
    expect(disabled(ids.photoCancel)).toBe(othersOff);
    expect(shown(ids.photoPreview)).toBe(Boolean(state.pickedPhoto));
  });

  // The upload itself succeeds here and the failure comes afterwards, when the saved image is
  // fetched. All three answers must be scripted before the press: the POST, the GET of the
  // channel, and the image request that returns 404.
  it('shows a download failure in the view and offers a retry', async () => {
    const f = draw(<ChannelPhotoView />, { infoView: 'photo', pickedPhoto: photo });
    vi.spyOn(f.app.session, 'readQuilloraSessionToken').mockResolvedValue(infoToken);
    f.answer('POST', '/photo', {
      body: { success: true, channel: { channelId: 'c1', photoUrl: '/p/c1.png' } },
    });
    f.answer('GET', '', { body: { success: true, channel: infoChannel({ photoUrl: '/p/c1.png' }) } });
    f.http.respond({ method: 'GET', url: 'http://127.0.0.1:8080/p/c1.png' }, { status: 404, body: 'gone' });
    press(ids.photoSave);
    // Checked before settling, because the uploading text is gone once the scripted answers have
    // been worked through.
    expect(textOf(ids.photoSave)).toBe('Uploading...');
    await settle();
    expect(textOf(ids.photoError)).toBe(
      'Photo URL was saved, but the uploaded image cannot be downloaded (HTTP 404).',
    );
    expect(textOf(ids.photoSave)).toBe('Retry Save Photo');
    // The chosen photo has to survive the failure, or the retry would have nothing to send.
    expect(shown(ids.photoPreview)).toBe(true);
  });

  it('cancel drops the photo and its failure and shows the overview', () => {
    const f = draw(<ChannelPhotoView />, { infoView: 'photo', pickedPhoto: photo, photoError: 'x' });
    press(ids.photoCancel);
    // toMatchObject compares just the listed fields, so other parts of the state may change
    // without breaking this test.
    expect(f.screen.get()).toMatchObject({ infoView: 'overview', pickedPhoto: undefined, photoError: '' });
  });
});

describe('the description view', () => {
  // The draft is read from the store and written back to it, so the count and the stored text are
  // both checked after typing. 'héllo' counts as 5 because the accented letter is a single unit,
  // and 500 characters land exactly on the limit.
  it('edits the shared draft and counts its units', () => {
    const f = draw(<ChannelDescriptionView />, { infoView: 'description', descriptionDraft: 'héllo' });
    expect(textOf(ids.descriptionView)).toContain('Edit Channel Description');
    const field = dom.getByLabelText('Editable Channel Description') as HTMLTextAreaElement;
    expect(field.value).toBe('héllo');
    expect(field.placeholder).toBe('Write about your channel');
    expect(field.maxLength).toBe(500);
    expect(textOf(ids.descriptionCount)).toBe('5/500');
    type(ids.descriptionInput, 'a'.repeat(500));
    expect(f.screen.get().descriptionDraft).toHaveLength(500);
    expect(textOf(ids.descriptionCount)).toBe('500/500');
  });

  // The label follows `busy`, not the viewer's rights: a subscriber still reads 'Save Description'
  // but cannot press it. In each row the field is editable exactly when the save is enabled.
  it.each([
    {
      name: 'the owner',
      email: ownerEmail,
      busy: false,
      label: 'Save Description',
      off: false,
      editable: true,
    },
    {
      name: 'the owner while saving',
      email: ownerEmail,
      busy: true,
      label: 'Saving...',
      off: true,
      editable: false,
    },
    {
      name: 'a subscriber',
      email: readerEmail,
      busy: false,
      label: 'Save Description',
      off: true,
      editable: false,
    },
  ])('for $name the save reads "$label"', ({ email, busy, label, off, editable }) => {
    draw(<ChannelDescriptionView />, { infoView: 'description', descriptionDraft: 'x', busy }, { email });
    expect(dom.getByLabelText('Save Channel Description').textContent).toBe(label);
    expect(disabled(ids.descriptionSave)).toBe(off);
    // A field that is not editable appears as a read-only textarea in the rendered page.
    expect((byId(ids.descriptionInput) as HTMLTextAreaElement).readOnly).toBe(!editable);
  });

  // Being an admin by email is not enough at first: the save stays disabled until the store holds
  // both canManage and the changeInfo right. The view is not drawn again by the test, so this also
  // proves that it follows the store.
  it('enables the save once the service grants the right to an admin', () => {
    const f = draw(
      <ChannelDescriptionView />,
      { infoView: 'description', descriptionDraft: 'x' },
      { email: adminEmail },
    );
    expect(disabled(ids.descriptionSave)).toBe(true);
    setState(f, { canManage: true, myAdminRights: { changeInfo: true } });
    expect(disabled(ids.descriptionSave)).toBe(false);
  });

  it('saves through the button and shows "Saving..." until the answer', async () => {
    const f = draw(<ChannelDescriptionView />, { infoView: 'description', descriptionDraft: 'About us' });
    f.answer('POST', '/description', { body: { success: true, channel: { channelId: 'c1' } } });
    // The channel read back carries the same description that was sent, matching the notice's
    // claim that the text was verified on the server.
    f.answer('GET', '', { body: { success: true, channel: infoChannel({ description: 'About us' }) } });
    press(ids.descriptionSave);
    expect(textOf(ids.descriptionSave)).toBe('Saving...');
    await settle();
    // toEqual on the whole list means that exactly one notice is given, so an extra message along
    // the way would fail the test.
    expect(f.notices).toEqual([
      { title: 'Description', message: 'Description saved and verified on server.' },
    ]);
    expect(f.screen.get().infoView).toBe('overview');
  });
});
