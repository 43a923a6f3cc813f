/*
 * Mounts one fixed line of text, with no backend or sign-up.
 */
import {renderHarness} from './render-harness';

renderHarness(<p data-testid="harness">harness ready</p>);
