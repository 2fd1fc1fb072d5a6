// Figures about generations: an account's usage and the service-wide statistics.

export interface UsageFigures {
  generations: number;
  tokens: number;
  cost: number;
}

export interface UsagePeriods {
  day: UsageFigures;
  week: UsageFigures;
  month: UsageFigures;
}

export interface CostDay {
  day: string;
  personal: number;
  product: number;
}

export interface StatisticsSince {
  /** Start of the UTC day, week and month, and of the charts' first day. */
  today: string;
  week: string;
  month: string;
  firstChartDay: string;
  usersTableLimit: number;
}

export interface Statistics {
  users: { total: number; today: number; week: number; month: number };
  signupsByDay: Map<string, number>;
  costs: {
    todayPersonal: number;
    todayProduct: number;
    monthPersonal: number;
    monthProduct: number;
  };
  costsByDay: Map<string, CostDay>;
  deepinfraModels: { model: string; cost: number; generation_count: number }[];
  totalGenerations: number;
  todayGenerations: number;
  byProvider: Record<string, number>;
  byAction: Record<string, number>;
  averageLatencyMs: number | null;
  usersTable: {
    id: string;
    email: string;
    generation_count: number;
    personal_cost: number;
    product_cost: number;
  }[];
}

export interface UsageData {
  /** Successful generations of an account since the starts of the day, week and month. */
  periods(
    userId: string,
    since: { day: string; week: string; month: string },
  ): Promise<UsagePeriods>;
  statistics(since: StatisticsSince): Promise<Statistics>;
}
