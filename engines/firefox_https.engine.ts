// Firefox in HTTPS-under-names mode: the engine roads with servers and a browser of their own.
import { testRoads } from './roads';

testRoads('firefox', 'https');
