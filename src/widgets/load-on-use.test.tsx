import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { expect, it } from "vitest";
import { S } from "../core/strings";
import { CodeFailed, loadOnUse } from "./load-on-use";

it("a load that fails fails in its own place; retry loads the code again for every place that shows it", async () => {
  let loads = 0;
  const Greeting = loadOnUse(
    async () => {
      if (++loads === 1) throw new TypeError("Failed to fetch dynamically imported module");
      return ({ name }: { name: string }) => <p>hello {name}</p>;
    },
    { loading: <p>loading</p>, failed: (retry, { name }) => <section aria-label={name}><CodeFailed retry={retry} /></section> },
  );
  render(
    <>
      <h1>around</h1>
      <Greeting name="one" />
    </>,
  );
  expect(await screen.findByRole("alert")).toHaveTextContent(S.connectionFailed);
  expect(screen.getByRole("heading", { name: "around" })).toBeInTheDocument();

  await userEvent.click(screen.getByRole("button", { name: S.retry }));
  expect(await screen.findByText("hello one")).toBeInTheDocument();
  render(<Greeting name="two" />);
  expect(screen.getByText("hello two")).toBeInTheDocument();
  expect(loads).toBe(2);
});
