import { defineScreen } from '../../app/screen'
import { configScreen } from './configForm'

/** General settings: the busy reply, the message sound. */
const generalSettings = defineScreen((ctx) => configScreen(ctx, 'general'))

export default generalSettings
export type GeneralSettingsScreen = ReturnType<typeof generalSettings>
