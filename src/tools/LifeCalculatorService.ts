import { readJsonObject, toolGet, wrapFailure, type ToolServiceDeps } from './toolService';
import { type JsonObject } from '@/core/json';

export const LIFE_CALCULATOR_PATH = '/api/life_calculator';

/** A picked date as the service takes it: full year, month and day padded to two digits. */
export function birthDateText(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Client of the life-calculator service; every figure is the service's. */
export class LifeCalculatorService {
  constructor(private readonly deps: ToolServiceDeps = {}) {}

  calculate(birthDate: string): Promise<JsonObject> {
    return wrapFailure('计算失败: ', async () => {
      const response = await toolGet(LIFE_CALCULATOR_PATH, [['birth_date', birthDate]], this.deps);
      return readJsonObject(response);
    });
  }
}
