import type { ConfigContext, ExpoConfig } from 'expo/config';

// The build manifest. Expo loads this file on its own (it cannot follow imports of other TypeScript
// files), so the manifest lives here whole; the app itself reads only the version from it, as the
// default of `config.app.version`.

export const APP_VERSION = '1.0.3';

export const APP_SCHEMES = ['orivane', 'orivane-test', 'orivane-preview'];

export const SPLASH_BACKGROUND = '#F4E8D2';

export const PERMISSION_TEXTS = {
  photoLibraryIos: 'Orivane需要访问你选择的照片或视频，用于上传到家庭相册、设置头像和更换组封面。',
  photoLibrary: 'Orivane需要访问你选择的照片或视频，用于上传到家庭相册、设置头像和更换空间封面。',
  savePhotos: 'Orivane需要保存分享图片或下载的照片到系统相册。',
  camera: 'Orivane会在你主动选择拍摄时使用相机，用于拍摄照片后上传到家庭相册。',
  microphone: 'Orivane会在你主动录制视频时使用麦克风，用于保留视频声音。',
} as const;

export interface AppConfigSettings {
  /** Display name; the shipped build sets "Orivane". */
  name?: string;
  androidPackage?: string;
  iosBundleId?: string;
  /** Address of the over-the-air update service and its project id (deployment values). */
  updatesUrl?: string;
  projectId?: string;
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value;
}

export function buildAppConfig(settings: AppConfigSettings = {}): ExpoConfig {
  const projectId = nonEmpty(settings.projectId);
  const updatesUrl = nonEmpty(settings.updatesUrl);
  return {
    name: nonEmpty(settings.name) ?? 'Orivane',
    slug: 'Orivane',
    // Every build accepts the links of all three environments.
    scheme: APP_SCHEMES,
    version: APP_VERSION,
    runtimeVersion: APP_VERSION,
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    icon: './assets/icon.png',
    android: {
      package: nonEmpty(settings.androidPackage) ?? 'com.kestrano.orivane',
      versionCode: 3,
      adaptiveIcon: {
        backgroundColor: '#E6F4FE',
        foregroundImage: './assets/adaptive-icon-foreground.png',
        backgroundImage: './assets/adaptive-icon-background.png',
        monochromeImage: './assets/adaptive-icon-monochrome.png',
      },
      predictiveBackGestureEnabled: false,
    },
    ios: {
      bundleIdentifier: nonEmpty(settings.iosBundleId) ?? 'com.kestrano.orivane',
      buildNumber: '3',
      supportsTablet: true,
      config: { usesNonExemptEncryption: false },
      infoPlist: {
        NSPhotoLibraryUsageDescription: PERMISSION_TEXTS.photoLibraryIos,
        NSPhotoLibraryAddUsageDescription: PERMISSION_TEXTS.savePhotos,
        NSCameraUsageDescription: PERMISSION_TEXTS.camera,
        NSMicrophoneUsageDescription: PERMISSION_TEXTS.microphone,
      },
    },
    web: {
      favicon: './assets/favicon.png',
      bundler: 'metro',
      // The page's language and the title it has before the app takes over.
      lang: 'zh-CN',
      name: nonEmpty(settings.name) ?? 'Orivane',
    },
    // The app runs its own update check, so the module never checks on launch.
    updates: {
      ...(updatesUrl ? { url: updatesUrl } : {}),
      checkAutomatically: 'NEVER',
    },
    ...(projectId ? { extra: { eas: { projectId } } } : {}),
    plugins: [
      'expo-asset',
      'expo-video',
      'expo-audio',
      'expo-image',
      [
        'expo-media-library',
        {
          photosPermission: PERMISSION_TEXTS.photoLibrary,
          savePhotosPermission: PERMISSION_TEXTS.savePhotos,
        },
      ],
      '@react-native-community/datetimepicker',
      'expo-sharing',
      [
        'expo-splash-screen',
        {
          image: './assets/splash.png',
          resizeMode: 'cover',
          backgroundColor: SPLASH_BACKGROUND,
          android: {
            image: './assets/splash-icon.png',
            imageWidth: 1,
            resizeMode: 'contain',
            backgroundColor: SPLASH_BACKGROUND,
          },
        },
      ],
      'expo-updates',
      'expo-font',
      'expo-localization',
      'react-native-compressor',
    ],
  };
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  ...buildAppConfig({
    name: process.env.EXPO_PUBLIC_APP_NAME,
    androidPackage: process.env.EXPO_PUBLIC_ANDROID_PACKAGE,
    iosBundleId: process.env.EXPO_PUBLIC_BUNDLE_ID,
    updatesUrl: process.env.ORIVANE_UPDATES_URL,
    projectId: process.env.ORIVANE_UPDATES_PROJECT_ID,
  }),
});
