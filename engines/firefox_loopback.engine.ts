// Firefox in the one-machine (loopback) mode: the engine roads with servers and a browser of their own.
import { testRoads } from './roads';

testRoads('firefox', 'loopback');
