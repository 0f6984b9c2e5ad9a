/*
 * Runs whole photo captures through the app's services on a fake phone or browser and checks the
 * photo, the dialogs, the stored files and the stored marks. The `phone` helper wraps the dialogs
 * and the camera so that their calls are recorded in order, and its `capture` drives the fake
 * clock until the capture settles. A test first sets the answers of the fake geolocation, camera
 * or storage, then captures, then reads the records. Each call of `phone` builds its own services,
 * so no state passes from one test to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAppTestServices } from '../../app/testing/createAppTestServices';
import { CameraError } from '../../platform/Camera';
import { CAMERA_PICTURE, FakeCamera, LIBRARY_PICTURE } from '../../platform/fakes/FakeCamera';
import { MEMORY_DATA_DIRECTORY } from '../../platform/fakes/MemoryFileStore';
import { GeolocationError } from '../../platform/Geolocation';
import { FIXTURE_PHOTO } from '../../platform/testing/fixturePhoto';
import { CAPTURE_PHOTO_STATUS, CapturePhotoError, pictureFilePath } from './CapturePhotoService';

const FILE = '5F2A0C1D.jpg';
const LOCATING = 'Getting current location';
const ACCESS_REQUIRED =
  "This application will not function without location services or camera. Please go to your device's settings and enable access.";
const REQUEST_ACCESS =
  'This application requires access to the camera and location services of the device. Please enable access on the following prompts.';
/**
 * The two spaces after the full stop count: the screen entries are compared as exact strings.
 */
const NO_LOCATION = 'Unable to get current location.  Please try again.';

/** The app on a fake phone (Android unless told) or browser; nothing here reaches the back end. */
async function phone(platformName = 'android', skipLocation = false) {
  const { platform, services } = await createAppTestServices('http://127.0.0.1:9', {
    config: { camera: { skipLocation } },
    platform: (fake) => {
      fake.deviceInfo.description.platform = platformName;
      // A browser's camera hands over the picture itself: it has no files.
      if (platformName === 'web') fake.camera = new FakeCamera(null);
    },
  });
  const { dialogs, clock } = platform;
  // What the screen showed, in order, and whether the location notice was still up under an alert.
  const screen: string[] = [];
  // The original methods are kept, bound to their object, before they are replaced; the wrappers
  // below can then record a call and still pass it on without calling themselves.
  const showLoading = dialogs.showLoading.bind(dialogs);
  const hideLoading = dialogs.hideLoading.bind(dialogs);
  const alert = dialogs.alert.bind(dialogs);
  dialogs.showLoading = async (message) => {
    screen.push(`loading: ${message}`);
    return showLoading(message);
  };
  dialogs.hideLoading = async () => {
    screen.push('loading gone');
    return hideLoading();
  };
  dialogs.alert = async (title, message, button) => {
    // The suffix appears only while a loading message is set, so an expected entry without it also
    // proves that the indicator was gone before the alert opened.
    screen.push(`alert: ${message}${dialogs.loadingMessage ? ' (under the indicator)' : ''}`);
    return alert(title, message, button);
  };
  // The flag, and how often the position was asked, when the camera opened.
  const takingPictureAtCamera: boolean[] = [];
  const positionsAskedAtCamera: number[] = [];
  const camera = platform.camera;
  const takePicture = camera.takePicture.bind(camera);
  // Both values are sampled at the moment of the call, before the fake camera answers. Afterwards
  // the flag is back to false and the number of position requests may have grown, so a later look
  // could not show the order.
  camera.takePicture = (request) => {
    takingPictureAtCamera.push(services.capturePhoto.takingPicture);
    positionsAskedAtCamera.push(platform.geolocation.requests.length);
    return takePicture(request);
  };

  /** Runs a capture to its end, letting the phone's clock run through the notice's pauses. */
  async function capture(...options: Parameters<typeof services.capturePhoto.go>[1][]) {
    // The rest parameter keeps `capture()` distinct from `capture({})`: the first hands over no
    // options at all, and the two differ in whether the position is taken.
    const work = services.capturePhoto.go(FILE, ...options);
    let settled = false;
    // Both outcomes are handled here so that this side chain never rejects by itself; the failure
    // still reaches the test through `work`, which is returned below.
    void work.then(
      () => (settled = true),
      () => (settled = true),
    );
    // Each turn lets pending promise work run before the clock moves 250 on, so a pause of 1000
    // takes four turns. The loop has no limit of its own and keeps turning for as long as the
    // capture does not settle.
    while (!settled) {
      await new Promise((resolve) => setImmediate(resolve));
      clock.advance(250);
    }
    return work;
  }

  return { platform, services, screen, takingPictureAtCamera, positionsAskedAtCamera, capture };
}

describe('a capture on a phone', () => {
  it('takes the position, then the picture with the camera settings, into the data directory', async () => {
    const { platform, services, screen, takingPictureAtCamera, positionsAskedAtCamera, capture } =
      await phone();
    // Read before the capture because the clock moves on while it runs; the timestamp is therefore
    // checked against a lower bound, not an exact time.
    const before = platform.clock.now();

    const photo = await capture();

    expect(photo).toEqual({
      imageUrl: `${MEMORY_DATA_DIRECTORY}${FILE}`,
      imageData: FIXTURE_PHOTO,
      locationLatitude: 34.000712,
      locationLongitude: -81.034814,
      imageTimestamp: expect.any(Date),
    });
    expect(photo.imageTimestamp!.getTime()).toBeGreaterThanOrEqual(before);
    // Comparing the whole list also proves that the position was asked just once.
    expect(platform.geolocation.requests).toEqual([{ timeout: 10000, enableHighAccuracy: false }]);
    expect(platform.camera.requests).toEqual([
      { source: 'camera', quality: 50, targetWidth: 1024, targetHeight: 768 },
    ]);
    expect(screen).toEqual([`loading: ${LOCATING}`, 'loading gone']);
    // True here and false after the capture: the flag is up while the camera is open and is
    // lowered by the end.
    expect(takingPictureAtCamera).toEqual([true]);
    expect(positionsAskedAtCamera).toEqual([1]);
    expect(services.capturePhoto.takingPicture).toBe(false);
    // Moved from the camera's folder: only the app's copy is left.
    expect(platform.fileStore.elsewhere.has(CAMERA_PICTURE)).toBe(false);
    // The store's map is keyed by the bare file name, while `imageUrl` carries the data directory
    // in front of it.
    expect(platform.fileStore.files.get(FILE)).toBe(FIXTURE_PHOTO);
  });

  it('copies a picture from the library, which keeps its file', async () => {
    const { platform, capture } = await phone();
    // These options leave out `includeLocation`, so the photo is expected to have neither
    // coordinates nor a time.
    const photo = await capture({ fromPhotoLibrary: true });
    expect(photo).toEqual({ imageUrl: `${MEMORY_DATA_DIRECTORY}${FILE}`, imageData: FIXTURE_PHOTO });
    expect(platform.camera.requests[0]?.source).toBe('library');
    expect(platform.fileStore.elsewhere.get(LIBRARY_PICTURE)).toBe(FIXTURE_PHOTO);
    expect(platform.fileStore.files.get(FILE)).toBe(FIXTURE_PHOTO);
  });

  it('in a browser opens the file chooser at once, takes the position meanwhile, and keeps no file', async () => {
    const { platform, screen, positionsAskedAtCamera, capture } = await phone('web');
    expect(await capture()).toMatchObject({
      imageUrl: '',
      imageData: FIXTURE_PHOTO,
      locationLatitude: 34.000712,
      locationLongitude: -81.034814,
    });
    // Zero requests at this moment, against one on a phone, shows that the chooser does not wait
    // for the position. Browsers generally open a file chooser only shortly after a user's action,
    // which a wait could outlast.
    expect(positionsAskedAtCamera).toEqual([0]);
    expect(screen).toEqual([`loading: ${LOCATING}`, 'loading gone']);
    expect(platform.fileStore.files.size).toBe(0);
  });

  // Leaving out the options takes the position, but an options object must ask for it: `undefined`
  // gives true and `{}` gives false.
  it.each([
    ['no options at all', undefined, true],
    ['options without includeLocation', {}, false],
    ['includeLocation false', { includeLocation: false }, false],
  ])('with %s takes the position: %s', async (_case, options, located) => {
    const { platform, screen, capture } = await phone();
    const photo = await capture(options);
    expect(platform.geolocation.requests.length > 0).toBe(located);
    // Tests for the key itself, because `toEqual` would treat a key holding undefined as absent.
    expect('imageTimestamp' in photo).toBe(located);
    expect(screen.length > 0).toBe(located);
  });
});

describe('the position', () => {
  // A refusal is in this table for Android only; on an iPhone the same error ends the capture, as
  // the next test shows.
  it.each([
    ['a time-out', 'android', new GeolocationError('timeout', 'Timeout expired')],
    ['no position', 'android', new GeolocationError('positionUnavailable', 'No fix')],
    ['a refusal on Android', 'android', new GeolocationError('permissionDenied', 'Denied')],
    ['a time-out on an iPhone', 'ios', new GeolocationError('timeout', 'Timeout expired')],
  ])('after %s is empty with the time, and the picture is still taken', async (_case, system, failure) => {
    const { platform, screen, capture } = await phone(system);
    // Marks the access notice as already shown, so that it cannot add an alert to the screen
    // entries of the iPhone row.
    platform.keyValueStore.values.set('permissionsAlertShown', 'true');
    platform.geolocation.answer = failure;

    const photo = await capture();

    // A failed position gives empty strings and still a time, unlike an answer with null
    // coordinates, which leaves all three members out.
    expect(photo).toMatchObject({ locationLatitude: '', locationLongitude: '', imageData: FIXTURE_PHOTO });
    expect(photo.imageTimestamp).toBeInstanceOf(Date);
    expect(screen).toEqual([`loading: ${LOCATING}`, 'loading gone']);
    expect(platform.keyValueStore.values.has('locationPermissionDenied')).toBe(false);
  });

  it('refused on an iPhone ends the capture after the notice, with no camera opened', async () => {
    const { platform, services, screen, capture } = await phone('ios');
    platform.keyValueStore.values.set('permissionsAlertShown', 'true');
    platform.geolocation.answer = new GeolocationError('permissionDenied', 'User denied');

    // The rejection is turned into a value so that several checks can look at it; had the capture
    // succeeded, the photo would fail the class check.
    const failure = await capture().catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(CapturePhotoError);
    expect(failure).toMatchObject({ status: CAPTURE_PHOTO_STATUS.noGeolocationPermission });
    expect(screen).toEqual([`loading: ${LOCATING}`, 'loading gone', `alert: ${ACCESS_REQUIRED}`]);
    // The refusal is remembered as the text "true" in the key-value store; the failures in the
    // table above leave no such mark.
    expect(platform.keyValueStore.values.get('locationPermissionDenied')).toBe('true');
    expect(platform.camera.requests).toEqual([]);
    expect(services.capturePhoto.takingPicture).toBe(false);
  });

  it('answered without coordinates is told, and the picture is taken without position', async () => {
    const { platform, screen, capture } = await phone();
    // An answer, not an error: the capture goes on, but the user is told once the loading notice
    // is gone.
    platform.geolocation.answer = { latitude: null, longitude: null };
    expect(await capture()).toEqual({
      imageUrl: `${MEMORY_DATA_DIRECTORY}${FILE}`,
      imageData: FIXTURE_PHOTO,
    });
    expect(screen).toEqual([`loading: ${LOCATING}`, 'loading gone', `alert: ${NO_LOCATION}`]);
  });

  it('failing without a code fails the capture, with the notice gone', async () => {
    const { platform, services, screen, capture } = await phone();
    const failure = new Error('plug-in not implemented');
    platform.geolocation.answer = failure;
    // `toBe` demands the very same error object, so an unknown failure must not be wrapped in a
    // `CapturePhotoError`.
    await expect(capture()).rejects.toBe(failure);
    expect(screen).toEqual([`loading: ${LOCATING}`, 'loading gone']);
    expect(platform.camera.requests).toEqual([]);
    expect(services.capturePhoto.takingPicture).toBe(false);
  });

  it('is not asked when the configuration skips it: no position and no time', async () => {
    const { platform, screen, capture } = await phone('android', true);
    expect(await capture()).toEqual({
      imageUrl: `${MEMORY_DATA_DIRECTORY}${FILE}`,
      imageData: FIXTURE_PHOTO,
    });
    expect(platform.geolocation.requests).toEqual([]);
    // The loading notice still comes and goes although no position is requested, so skipping
    // changes the result but not what the user sees.
    expect(screen).toEqual([`loading: ${LOCATING}`, 'loading gone']);
  });
});

describe('the access notice', () => {
  // The last column lists the notices of both captures together: the iPhone row expects one entry,
  // not two, because the second capture finds the stored mark.
  it.each([
    ['an iPhone, the first time only', 'ios', {}, [REQUEST_ACCESS]],
    ['an iPhone when the caller leaves it out', 'ios', { showPermissionsAlert: false }, []],
    ['Android', 'android', {}, []],
  ])('is shown on %s', async (_case, system, options, notices) => {
    const { platform, screen, capture } = await phone(system);
    // The row's options are spread last so that they can override: the second row turns
    // `showPermissionsAlert` back to false. Without the position, no loading entries mix with the
    // notices on the screen.
    const asked = { includeLocation: false, showPermissionsAlert: true, ...options };
    await capture(asked);
    await capture(asked);
    // The capture does not wait for the notice either.
    await vi.waitFor(() => expect(screen).toEqual(notices.map((notice) => `alert: ${notice}`)));
    // Where no notice is due, the key must be absent altogether, not stored as some other text.
    expect(platform.keyValueStore.values.get('permissionsAlertShown')).toBe(
      notices.length > 0 ? 'true' : undefined,
    );
  });
});

describe('a camera that gives no picture', () => {
  // Cancelling has one status for iPhones and another for the rest, so a browser reports the
  // Android one.
  it.each([
    ['refused access', 'android', new CameraError('noPermission', 'denied'), 'noCameraPermission'],
    ['cancelled on an iPhone', 'ios', new CameraError('cancelled', 'cancelled'), 'cameraCancelledIos'],
    ['cancelled on Android', 'android', new CameraError('cancelled', 'cancelled'), 'cameraCancelledAndroid'],
    ['cancelled in a browser', 'web', new CameraError('cancelled', 'cancelled'), 'cameraCancelledAndroid'],
  ])('ends the capture when %s', async (_case, system, failure, status) => {
    const { platform, services, capture } = await phone(system);
    platform.camera.failure = failure;
    const outcome = await capture({ includeLocation: false }).catch((error: unknown) => error);
    // The camera's own error stays reachable as `cause`, while the status is what tells the cases
    // apart.
    expect(outcome).toMatchObject({ name: 'CapturePhotoError', status, cause: failure });
    expect(services.capturePhoto.takingPicture).toBe(false);
    expect(platform.fileStore.files.size).toBe(0);
  });

  it('fails the capture with any other failure as it is', async () => {
    const { platform, capture } = await phone();
    const failure = new Error('camera busy');
    platform.camera.failure = failure;
    // Only the camera's coded errors are translated; a plain error arrives as the same object.
    await expect(capture({ includeLocation: false })).rejects.toBe(failure);
  });
});

describe('the free space', () => {
  const MB = 1024 * 1024;
  // The warning starts strictly below 50 MB: 1000 - 951 leaves 49 and warns, 1000 - 950 leaves 50
  // and does not. Use beyond the quota, 1000 - 1001, is shown as 0 and not as -1, and unknown use
  // gives no warning.
  it.each([
    ['49 MB free of the browser share', { usedBytes: 951 * MB, quotaBytes: 1000 * MB }, ['49']],
    ['a share used up', { usedBytes: 1001 * MB, quotaBytes: 1000 * MB }, ['0']],
    ['50 MB free', { usedBytes: 950 * MB, quotaBytes: 1000 * MB }, []],
    ['unknown, as on a phone', null, []],
  ])('with %s warns before the photo: %j MB left', async (_case, use, warnings) => {
    const { platform, capture } = await phone('web');
    platform.storage.current = use;
    // The photo is expected in each row, even with no space left: the warning informs but does not
    // stop the capture.
    expect(await capture({ includeLocation: false })).toMatchObject({ imageData: FIXTURE_PHOTO });
    // The capture does not wait for the warning, whose texts may still be loading.
    const left = () =>
      platform.dialogs.shown
        .filter((shown) => shown.kind === 'toast')
        .map((toast) => /(\d+) MB left/.exec(toast.message)?.[1]);
    // The check is repeated until the toast has appeared. A toast with another text would count as
    // undefined in the list and fail the comparison.
    await vi.waitFor(() => expect(left()).toEqual(warnings));
  });
});

describe('the camera file path', () => {
  it.each([
    ['file:///cache/IMG_1.jpg?1766491200', 'file:///cache/IMG_1.jpg'],
    ['file:///cache/IMG_1.jpg', 'file:///cache/IMG_1.jpg'],
    ['file:///odd?folder/IMG_1.jpg?a?b', 'file:///odd?folder/IMG_1.jpg'],
  ])('%s is read as %s', (path, expected) => {
    expect(pictureFilePath(path)).toBe(expected);
  });
});
