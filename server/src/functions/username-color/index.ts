export {usernameColorModule} from './username-color-module';
export {allowedColorLabels, setUsernameColorCallable} from './username-color-callable';
