export { StatsRowShimmer } from './stats_card';
