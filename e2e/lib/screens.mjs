// Steps through the app's own screens that several journeys take the same way.

/** The visible one of a locator's matches: a screen beneath the top one keeps its texts. */
export const top = (locator) => locator.filter({ visible: true }).last();
export const text = (page, words) => top(page.getByText(words, { exact: true }));

/** Opens the app and signs in through the my tab, as a teacher does. */
export async function signInOnMyTab(page, server, account, password) {
  await page.goto(server.url + '/');
  await page.getByText('我的', { exact: true }).last().click({ timeout: 20000 });
  await page.getByText('登录/注册', { exact: true }).click();
  await top(page.getByPlaceholder('手机号/邮箱')).fill(account);
  await top(page.getByPlaceholder('密码')).fill(password);
  await text(page, '登 录').click();
  await page.getByText('编辑/查看个人信息', { exact: true }).waitFor({ timeout: 15000 });
}

export async function openEvaluationTab(page) {
  await page.getByText('评课', { exact: true }).last().click();
  await text(page, '我的评课').waitFor();
}
