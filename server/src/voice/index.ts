export {createVoiceModule, voiceModule, type VoiceModuleOptions} from './voice-module';
