export {chatModule} from './chat-module';
