/*
 * Describes where fee figures sit in a JSON payload and reads them through those descriptions. The
 * field tables pair each value with the key spellings it may have, and FEES places them under
 * "summary" and "items". A caller takes one total from the whole payload with feeTotal, or gets
 * the rows from installmentsOf and passes them singly to installmentOf.
 */
import type { JsonObject } from "./json_utils";
import {
  list,
  number,
  object,
  readList,
  readNumber,
  readObject,
  readText,
  text,
} from "./payload_fields";

// The fee ledger: four totals and one row per installment.

export const FEE_TOTALS = {
  billed: number(["total_billed", "billed", "total", "demand"]),
  collected: number(["net_collected", "collected", "paid", "total_paid"]),
  awaitingVerification: number([
    "awaiting_verification",
    "verification_pending",
  ]),
  outstanding: number(["outstanding", "due", "balance", "pending"]),
};

export const INSTALLMENT = {
  title: text(["installment_name", "title", "fee_name", "name"], true),
  due: number(["due", "amount_due", "amount", "balance"]),
  paid: number(["paid", "amount_paid", "collected"]),
  dueDate: text(["due_date", "date"]),
};

export const FEES = {
  summary: object("summary", FEE_TOTALS),
  items: list("items", INSTALLMENT),
};

/**
 * Derived from the table, so a total added to FEE_TOTALS is accepted by feeTotal at once.
 */
export type FeeTotal = keyof typeof FEE_TOTALS;

export function feeTotal(data: JsonObject, total: FeeTotal): number {
  return readNumber(readObject(data, FEES.summary), FEE_TOTALS[total]);
}

export function installmentsOf(data: JsonObject): readonly JsonObject[] {
  return readList(data, FEES.items);
}

/**
 * Expects one row from installmentsOf, not the payload.
 */
export function installmentOf(item: JsonObject) {
  return {
    title: readText(item, INSTALLMENT.title, "Fee installment"),
    due: readNumber(item, INSTALLMENT.due),
    paid: readNumber(item, INSTALLMENT.paid),
    dueDate: readText(item, INSTALLMENT.dueDate),
  };
}
