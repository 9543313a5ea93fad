import { defineScreen } from '../../app/screen'
import { configScreen } from './configForm'

/** Privacy: who may add or find the user, typing notices; the blocked contacts. */
const privacySettings = defineScreen((ctx) => configScreen(ctx, 'privacy'))

export default privacySettings
export type PrivacySettingsScreen = ReturnType<typeof privacySettings>
