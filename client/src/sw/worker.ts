import type { NoticeScope } from './pushNotices'
import { installPushNotices } from './pushNotices'

// Loaded by the generated service worker (importScripts), in its global scope.
installPushNotices(self as unknown as NoticeScope)
