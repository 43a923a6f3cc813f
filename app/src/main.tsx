import {main} from './core/startup/main-entry';

void main(document.getElementById('root'));
