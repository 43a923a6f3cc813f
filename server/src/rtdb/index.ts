export {rtdbModule} from './rtdb-module';
export {RTDB_SERVICE, type RtdbAdmin} from './rtdb-service';
