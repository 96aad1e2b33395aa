/*
 * Connects the Push interface to expo-notifications. Permission answers are translated by
 * toPermissionState, and both ways of learning about a tap, the live listener and the last
 * response, pass through noticeOf, so callers get the same shape from either.
 */
import Constants, { ExecutionEnvironment } from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { toPermissionState } from '../permissions';
import type { Push, PushNotice } from './index';

const noticeOf = (response: Notifications.NotificationResponse): PushNotice => {
  const data = response.notification.request.content.data;
  // A notice without a data object gives {}, so listeners can read fields without a null check.
  return { data: data && typeof data === 'object' ? (data as Record<string, unknown>) : {} };
};

export const push: Push = {
  getPermission: async () => toPermissionState(await Notifications.getPermissionsAsync()),
  requestPermission: async () => toPermissionState(await Notifications.requestPermissionsAsync()),
  getDeviceToken: async (projectId) => (await Notifications.getExpoPushTokenAsync({ projectId })).data,
  async setChannel(id, name) {
    // Android fixes a channel's importance when it is first created; calling again with the same
    // id can't raise it.
    await Notifications.setNotificationChannelAsync(id, {
      name,
      importance: Notifications.AndroidImportance.MAX,
      vibrationPattern: [0, 250, 250, 250],
    });
  },
  setForegroundPresentation({ alert, sound, badge }) {
    // `alert` drives both the banner and the notification list, so the two can't be set apart.
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: alert,
        shouldShowList: alert,
        shouldPlaySound: sound,
        shouldSetBadge: badge,
      }),
    });
  },
  onTap(listener) {
    const subscription = Notifications.addNotificationResponseReceivedListener((response) => listener(noticeOf(response)));
    return () => subscription.remove();
  },
  lastTap: async () => {
    const response = await Notifications.getLastNotificationResponseAsync();
    // Null means there is no tap response to report.
    return response ? noticeOf(response) : null;
  },
  isDevelopmentClient: () => Constants.executionEnvironment === ExecutionEnvironment.StoreClient,
};
